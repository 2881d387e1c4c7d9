// Read-only list of one climb type and grade of an earlier session, each climb with its result,
// grade and tags, and a "Try next time" badge while its project is still active. The badges are
// read again whenever the continuity service reports a change.
import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { ClimbingColors, cssColor } from '../app_theme';
import type { ClimbingProject } from '../climbing_project';
import { trimOuterWhiteSpace } from '../db_models/item_tag_table';
import { S } from '../generated/l10n';
import { ClimbStatus, type Activity, type ActivityItem } from '../models';
import { readActivityProjects } from '../service/activity_project_reader';
import { climbContinuity } from '../service/climb_continuity_service';
import { GradePresentation } from '../service/grade_service';
import { useBuildContext, useLatestLoad } from '../ui';
import { getActivityItemTypeText } from '../util/format';
import { DateFormat } from '../util/intl';
import { ClimbTypeChip } from '../widget/climb_type_chip';
import { GradePresentationText } from '../widget/grade_presentation_text';
import { PageAppBar } from '../widget/page_app_bar';
import { rem } from '../app_theme/rem';

/**
 * A null typeLabel hides the whole type and grade line, gradeLabel included. The items are both
 * the rows and the source of the send count, while the activity gives the date and is what the
 * projects are read for.
 */
export interface PreviousActivityDetailsProps {
  activity: Activity;
  items: readonly ActivityItem[];
  typeLabel: string | null;
  gradeLabel: string;
}

/** Changes whenever a listed climb changes its status or is saved again. */
export function _signature(activity: Activity, items: readonly ActivityItem[]): string {
  // Climbs are joined in list order, so reordering, adding or removing one changes the result too.
  // A climb with id 7, status done and lastModifiedTs 100 adds "7:done:100". An edited grade or
  // tag shows up only through lastModifiedTs.
  const climbs = items.map((item) => `${item.id}:${item.status}:${item.lastModifiedTs}`).join(',');
  return `${activity.id}|${activity.locationId ?? 'null'}|${activity.type}|${climbs}`;
}

/** Whether the climb shows "Try next time": never for a send; else its project is active (or, without one, the legacy status). */
export function _showIntent(item: ActivityItem, projects: ReadonlyMap<string, ClimbingProject> | null): boolean {
  if (item.status === 'done') return false;
  const project = projects?.get(item.id);
  // An existing project decides alone: a climb whose status is try_next gets no badge once its
  // project is no longer active.
  if (project != null) return project.status === 'active';
  // The status counts only when a loaded map has no entry for the climb. A null map means loading
  // or failed, and then no badge shows, since a project not yet read could contradict the status.
  if (projects != null) return item.status === ClimbStatus.try_next;
  return false;
}

const rule = `1px solid ${cssColor(0xffe5e5e5)}`;
const sendGreen = cssColor(0xff256329);
const palerGreen = cssColor(0xffe8f5e9);

/**
 * Badges come from _projects, which only _load fills. A mount, a continuity change and the retry
 * button force a read; a render with a new signature asks for one that _load may skip. The rest of
 * the page draws straight from the props, so it stays visible while a read runs or after it fails.
 */
export function PreviousActivityDetails({ activity, items, typeLabel, gradeLabel }: PreviousActivityDetailsProps) {
  const context = useBuildContext();
  const s = S.of(context);
  const loads = useLatestLoad();
  const [_loading, setLoading] = useState(false);
  const [_loadFailed, setLoadFailed] = useState(false);
  const [_projects, setProjects] = useState<ReadonlyMap<string, ClimbingProject> | null>(null);
  // Held in a ref so that _load sees the latest value at once and writing it causes no render.
  // Null matches no signature, so the first load counts as changed.
  const _lastSignature = useRef<string | null>(null);
  const current = useRef({ activity, items });
  // Refreshed on every render, so _load reads the latest props without depending on them. With
  // activity or items as dependencies, each new items array would remove and re-add the listener
  // and force another read.
  current.current = { activity, items };

  const _load = useCallback(
    async (force: boolean) => {
      const { activity: session, items: climbs } = current.current;
      const signature = _signature(session, climbs);
      const changed = signature !== _lastSignature.current;
      // On mount the forced load has already stored the signature when the second effect calls in,
      // so that call ends here and the projects are read once.
      if (!force && !changed) return;
      // Stored before the read, not after it succeeds: a failed read is not repeated for the same
      // climbs until something forces it.
      _lastSignature.current = signature;
      const ticket = loads.begin();
      setLoading(true);
      setLoadFailed(false);
      // A forced reload of the same climbs keeps the old badges while it runs.
      if (changed) setProjects(null);
      try {
        const projects = await readActivityProjects(session);
        // A read that was replaced or outlived the page must not touch state, the loading flag
        // included, because that now belongs to the newer read.
        if (!ticket.isCurrent()) return;
        setLoading(false);
        setLoadFailed(false);
        setProjects(projects);
      } catch {
        if (!ticket.isCurrent()) return;
        setLoading(false);
        setLoadFailed(true);
        // Drops even the badges a forced reload had kept, so none stand beside the failure
        // message.
        setProjects(null);
      }
    },
    [loads],
  );

  useEffect(() => {
    const onContinuityChanged = () => void _load(true);
    // Subscribed before the first read, so a change reported while it runs starts another. Removal
    // needs this same function object.
    climbContinuity.addListener(onContinuityChanged);
    void _load(true);
    return () => {
      // Makes a read still in flight fail its isCurrent check, so it sets no state after cleanup.
      loads.invalidate();
      climbContinuity.removeListener(onContinuityChanged);
    };
  }, [_load, loads]);

  // A string compares by value, so a new items array with the same contents does not run the
  // effect below.
  const signature = _signature(activity, items);
  useEffect(() => {
    void _load(false);
  }, [signature, _load]);

  const sends = items.filter((item) => item.status === 'done').length;
  return (
    <div style={{ minHeight: '100%', backgroundColor: '#ffffff' }}>
      <PageAppBar title={s.gymContinuationReview} />
      <main style={{ padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        <div data-testid="previous-details-date" style={{ fontSize: rem(16), fontWeight: 600, color: ClimbingColors.text }}>
          {DateFormat.pattern('yyyy.MM.dd').format(new Date(activity.latestEventTs() * 1000))}
        </div>
        {typeLabel != null && (
          <div
            style={{ fontSize: rem(14), fontWeight: 500, marginTop: 4, color: ClimbingColors.text }}
          >{`${typeLabel} · ${gradeLabel}`}</div>
        )}
        <div style={{ fontSize: rem(13), marginTop: 4, color: ClimbingColors.secondaryText }}>
          {s.continuitySummaryCounts(sends, items.length)}
        </div>
        {_loadFailed && (
          <div data-testid="previous-details-project-load-failed" style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
            <ErrorOutline sx={{ fontSize: 20, color: ClimbingColors.error }} />
            <span style={{ flex: 1, fontSize: rem(13), color: ClimbingColors.secondaryText }}>{s.projectLoadFailed}</span>
            <Button
              variant="text"
              disabled={_loading}
              onClick={() => void _load(true)}
              sx={{ minWidth: 48, minHeight: 48, color: ClimbingColors.primary }}
            >
              {s.projectRetry}
            </Button>
          </div>
        )}
        <div style={{ marginTop: 12 }}>
          {items.map((item) => (
            <ItemRow key={item.id} item={item} intent={_showIntent(item, _projects)} />
          ))}
        </div>
      </main>
    </div>
  );
}

/**
 * Spread first in each chip's style, so later keys win: the badge replaces display with
 * inline-flex to align its icon and text.
 */
const chip = {
  display: 'inline-block',
  padding: '2px 6px',
  borderRadius: 4,
  fontSize: rem(12),
  fontWeight: 500,
  lineHeight: '16px',
} as const;

function ItemRow({ item, intent }: { item: ActivityItem; intent: boolean }) {
  const context = useBuildContext();
  const s = S.of(context);
  const sent = item.status === 'done';
  // Trimming comes before the filter, so a tag left empty by it is dropped. Repeated tags stay,
  // hence the index as key below.
  const tags = item.tags.map(trimOuterWhiteSpace).filter((tag) => tag !== '');
  return (
    <div data-testid={`previous-details-item-${item.id}`} style={{ borderTop: rule, padding: '12px 0' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
        <ClimbTypeChip type={item.type} label={getActivityItemTypeText(item.type, context, { short: true })} />
        <span
          style={{
            ...chip,
            border: rule,
            color: sent ? sendGreen : ClimbingColors.secondaryText,
            backgroundColor: sent ? palerGreen : cssColor(0xfffafafa),
          }}
        >
          {sent ? s.send : s.attempted}
        </span>
        {intent && (
          <span
            data-testid={`previous-details-intent-${item.id}`}
            style={{ ...chip, display: 'inline-flex', alignItems: 'center', gap: 2, color: sendGreen, backgroundColor: palerGreen }}
          >
            <BookmarkBorder sx={{ fontSize: 14 }} />
            {s.projectTitle}
          </span>
        )}
        <span style={{ minWidth: 0, flex: '1 1 auto' }}>
          <GradePresentationText
            presentation={new GradePresentation(item.grade)}
            fontSize={14}
            secondaryFontSize={12}
            fontWeight={500}
            color={ClimbingColors.text}
          />
        </span>
      </div>
      {tags.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
          {tags.map((tag, index) => (
            <span
              key={index}
              data-testid={`previous-details-tag-${item.id}-${tag}`}
              style={{
                padding: '2px 8px',
                borderRadius: 4,
                border: `1px solid ${ClimbingColors.outline}`,
                backgroundColor: '#ffffff',
                fontSize: rem(13),
                color: ClimbingColors.text,
              }}
            >
              {tag}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}
