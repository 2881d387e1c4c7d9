// The grade label keeps both blanks before its secondary grade, and the statistics card's number
// and unit sit on one bottom line, as Chromium lays them out.
export default async function ({ newPage, assert }) {
  const page = await newPage({ viewport: { width: 412, height: 915 } });
  await page.goto('/e2e/pages/index.html?page=grade_label');
  await page.getByTestId('label-row').waitFor();

  const gap = await page.evaluate(() => {
    const line = document.querySelector('[data-testid="label-row"] [data-testid="grade-presentation-text"]');
    const secondary = line.children[1];
    // The secondary span starts with the blanks: its text's first glyph lies past them.
    const range = document.createRange();
    const text = secondary.firstChild;
    range.setStart(text, 0);
    range.setEnd(text, 2);
    const blanks = range.getBoundingClientRect().width;
    const expected = document.querySelector('[data-testid="two-blanks"]').getBoundingClientRect().width;
    return { blanks, expected };
  });
  assert.ok(gap.expected > 4, `two blanks measure ${gap.expected}px`);
  assert.ok(Math.abs(gap.blanks - gap.expected) < 0.5, `blanks drawn ${gap.blanks}px wide, two blanks are ${gap.expected}px`);

  const bottoms = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="stat-number"]')].map((number) => {
      const unit = number.parentElement.querySelector('[data-testid="stat-unit"]');
      return [number.getBoundingClientRect().bottom, unit.getBoundingClientRect().bottom];
    }),
  );
  assert.equal(bottoms.length, 2);
  for (const [number, unit] of bottoms) assert.ok(Math.abs(number - unit) < 0.5, `number bottom ${number}, unit bottom ${unit}`);
}
