// Runs axe-core in a page and returns the violations of the given impacts (critical and serious
// by default), each as "rule: target (summary)" lines for an assertion message.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export async function axeViolations(page, { impacts = ['critical', 'serious'] } = {}) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        why: (n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? '',
      })),
    }));
  });
  return violations.filter((v) => impacts.includes(v.impact));
}

export function describeViolations(violations) {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target}  ${n.html}  (${n.why})`)).join('\n');
}
