// Runs axe-core in a page and returns the violations of the given impacts (critical and serious
// by default), each as "rule: target (summary)" lines for an assertion message. `exceptions`
// ({ rule, selector }) drop the hits of that rule on elements matching that selector only.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export async function axeViolations(page, { impacts = ['critical', 'serious'], exceptions = [] } = {}) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (exceptions) => {
    // The app's content is all position: fixed, so <body> is 0 px tall; its overflow: hidden
    // applies to the viewport, but axe takes it as clipping everything inside and then skips
    // the contrast of every text (not even "incomplete"). A body as tall as the viewport draws the
    // same and lets axe judge.
    const body = document.body.style;
    const minHeight = body.minHeight;
    body.minHeight = '100vh';
    let result;
    try {
      result = await window.axe.run(document, { resultTypes: ['violations'] });
    } finally {
      body.minHeight = minHeight;
    }
    const excepted = (rule, target) => {
      const element = target.length === 1 ? document.querySelector(target[0]) : null;
      return element != null && exceptions.some((e) => e.rule === rule && element.matches(e.selector));
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes
        .filter((n) => !excepted(v.id, n.target))
        .map((n) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 160),
          why: (n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? '',
        })),
    }));
  }, exceptions);
  return violations.filter((v) => impacts.includes(v.impact) && v.nodes.length > 0);
}

export function describeViolations(violations) {
  return violations.flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target}  ${n.html}  (${n.why})`)).join('\n');
}
