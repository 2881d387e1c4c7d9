// The page background behind most screens: plain white, filling the page. (The name is older than
// the look; no gradient is drawn.)
import type { ReactNode } from 'react';
import { ClimbingColors } from '../app_theme';

export function GradientBackground({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="gradient-background"
      style={{
        backgroundColor: ClimbingColors.surface,
        minHeight: '100%',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}
