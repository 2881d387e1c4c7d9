// The review page over a seeded log: month, year and all-time charts, a climb type's grades, the
// unmapped sheet; then the history: more sessions on scroll, a swipe delete cancelled once and
// then confirmed, a session opened, one of its climbs swiped away and the history's totals
// updated on the way back and after a reload. In the three languages at phone size.
const TEXTS = {
  en: { month: 'This Month', noData: 'No climbing records yet', close: 'Close' },
  ja: { close: '閉じる' },
  zh_CN: { close: '关闭' },
};

/** A mouse drag from near a card's end edge towards its start, as a finger swipes it open. */
async function dragLeft(page, card) {
  const box = await card.boundingBox();
  const y = box.y + Math.min(30, box.height / 2);
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 80, y + 2, { steps: 6 });
  await page.mouse.move(box.x + box.width - 140, y + 2, { steps: 6 });
  await page.mouse.up();
}

export default async function ({ newPage, assert, screenshot }) {
  for (const locale of ['en', 'ja', 'zh_CN']) {
    // A phone: touch input, no hover.
    const page = await newPage({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    await page.goto(`/e2e/pages/index.html?page=review&locale=${locale}`);
    await page.getByTestId('page-state').filter({ hasText: 'ready' }).waitFor();

    // Review: this month, then this year, then all time.
    await page.getByTestId('open-review').click();
    await page.getByTestId('review-volume-chart').waitFor();
    if (locale === 'en') await page.getByText(TEXTS.en.month).waitFor();
    assert.equal(
      await page.getByTestId('review-volume-chart').getAttribute('data-bars'),
      String(await page.evaluate(() => new Date(new Date().getFullYear(), new Date().getMonth() + 1, 0).getDate())),
    );
    await page.getByTestId('review-grade-charts').waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, `review-month-${locale}`);

    await page.getByTestId('review-period-year').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid=review-volume-chart]')?.getAttribute('data-bars') === String(new Date().getMonth() + 1),
    );
    await page.getByTestId('review-period-all').click();
    // Fourteen months or so of sessions: two-month buckets.
    await page.waitForFunction(() => Number(document.querySelector('[data-testid=review-volume-chart]')?.getAttribute('data-bars')) >= 7);
    const labels = await page.getByTestId('review-grade-chart-boulder').locator('.MuiChartsAxis-left text').allTextContents();
    assert.ok(
      labels.filter((t) => t.trim() !== '').every((t) => t.startsWith('≈ ')),
      `grade axis labels carry ≈: ${labels}`,
    );
    // Rope labels whole (the axis makes room for them), time labels under every grade chart.
    const lead = await page.getByTestId('review-grade-chart-lead').locator('.MuiChartsAxis-left text').allTextContents();
    assert.ok(lead.some((t) => /^≈ 5\.1\d/.test(t)) && lead.every((t) => !t.includes('…')), `lead labels: ${lead}`);
    for (const type of ['boulder', 'lead']) {
      const bottom = (await page.getByTestId(`review-grade-chart-${type}`).locator('.MuiChartsAxis-bottom text').allTextContents()).filter(
        (t) => t.trim() !== '',
      );
      assert.ok(bottom.length >= 4 && bottom.every((t) => /^\d\d\/\d{1,2}$/.test(t)), `${type} time labels: ${bottom}`);
    }
    await page.getByTestId('review-grade-chart-lead').scrollIntoViewIfNeeded();
    await screenshot(page, `review-all-${locale}`);

    // Grade points keep clear of the grade labels beside the plot, and of the time labels below it.
    for (const type of ['boulder', 'lead']) {
      const chart = page.getByTestId(`review-grade-chart-${type}`);
      const marks = await chart.locator('.MuiLineChart-mark').evaluateAll((ms) => ms.map((m) => m.getBoundingClientRect().toJSON()));
      const texts = await chart
        .locator('.MuiChartsAxis-left text, .MuiChartsAxis-bottom text')
        .evaluateAll((ts) => ts.filter((t) => t.textContent.trim() !== '').map((t) => t.getBoundingClientRect().toJSON()));
      const overlaps = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const covered = marks.filter((m) => texts.some((t) => overlaps(m, t)));
      assert.ok(marks.length > 0 && covered.length === 0, `${type}: ${covered.length} of ${marks.length} points cover an axis label`);
    }

    // Tooltips on touch: a tapped grade point names its grade, a tapped bar its three counts; a
    // tap elsewhere hides them.
    const tip = page.getByTestId('review-chart-tooltip');
    const centre = async (locator) => {
      const box = await locator.boundingBox();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const mark = page.getByTestId('review-grade-chart-boulder').locator('.MuiLineChart-mark').last();
    // Each point a dot of radius 3.5 in the line's colour.
    assert.deepEqual(await mark.evaluate((m) => [m.getAttribute('r'), getComputedStyle(m).fill, getComputedStyle(m).stroke]), [
      '3.5',
      'rgb(255, 152, 0)',
      'none',
    ]);
    const at = await centre(mark);
    // 8 px beside the point and well above it: the nearest point by horizontal distance.
    await page.touchscreen.tap(at.x - 8, at.y - 30);
    await tip.waitFor();
    assert.match(await tip.textContent(), /^≈ V\d/);
    assert.equal(await tip.count(), 1);
    await page.waitForTimeout(200);
    await screenshot(page, `review-grade-tooltip-${locale}`);
    await page.getByTestId('review-grade-caption').first().tap();
    await tip.waitFor({ state: 'detached' });

    await page.getByTestId('review-volume-chart').scrollIntoViewIfNeeded();
    const bar = page.getByTestId('review-volume-chart').locator('[data-testid=review-bar-sends]').last();
    const barBox = await bar.boundingBox();
    assert.equal(Math.round(barBox.width), Number(await page.getByTestId('review-volume-chart').getAttribute('data-bar-width')));
    // Just beside the bar still picks it (its touch area is 4 wider on each side).
    await page.touchscreen.tap(barBox.x + barBox.width + 3, barBox.y + barBox.height / 2);
    await tip.waitFor();
    const lines = (await tip.innerText()).split('\n');
    assert.equal(lines.length, 3, lines.join(' | '));
    if (locale === 'en') assert.match(lines.join('|'), /^Total records \d+\|Sends \d+\|Unsent \d+$/);
    await page.waitForTimeout(200);
    await screenshot(page, `review-volume-tooltip-${locale}`);
    // Between two bars, beyond their touch areas: nothing picked, the tooltip goes.
    await page.touchscreen.tap(barBox.x - 12, barBox.y + barBox.height / 2);
    await tip.waitFor({ state: 'detached' });
    if (locale === 'en') {
      // A mouse still shows it on hover, and hides it on leaving.
      await page.mouse.move(barBox.x + barBox.width / 2, barBox.y + barBox.height / 2);
      await tip.waitFor();
      await page.mouse.move(2, 2);
      await tip.waitFor({ state: 'detached' });
    }

    // A climb type's grades, highest first.
    await page.getByTestId('review-type-row-boulder').click();
    await page.getByTestId('review-grade-details-boulder').getByTestId('review-grade-row').first().waitFor();
    await page.getByTestId('review-type-row-boulder').scrollIntoViewIfNeeded();
    await screenshot(page, `review-grades-${locale}`);

    // Climbs whose grade has no place on the axis.
    await page.getByTestId('review-view-unmapped').click();
    await page.getByTestId('review-unmapped-sheet').waitFor();
    assert.equal(await page.getByTestId('review-unmapped-close').getAttribute('aria-label'), TEXTS[locale].close);
    await screenshot(page, `review-unmapped-${locale}`);
    await page.getByTestId('review-unmapped-close').click();
    await page.getByTestId('review-unmapped-sheet').waitFor({ state: 'detached' });

    // History from the review page's link.
    await page.getByTestId('review-link-history').click();
    await page.getByTestId('history-list').waitFor();
    // Cards are drawn only near the view: the list's size is on each drawn row.
    const cards = () =>
      page.evaluate(() => Number(document.querySelector('[data-testid=history-list] [role=listitem]')?.getAttribute('aria-setsize') ?? 0));
    assert.equal(await cards(), 20);
    assert.ok((await page.locator('[data-testid^=history-card-s]').count()) < 20, 'only the cards near the view are drawn');
    await screenshot(page, `history-${locale}`);
    await page.getByTestId('history-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(
      () => document.querySelector('[data-testid=history-list] [role=listitem]')?.getAttribute('aria-setsize') === '40',
    );
    await page.getByTestId('history-list').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300); // the scroll closes open swipe panes

    // Swipe to delete: cancelled once, then confirmed.
    const swipe = async (id) => {
      await dragLeft(page, page.getByTestId(`history-open-${id}`));
      await page.getByTestId(`history-delete-${id}`).click();
      await page.getByTestId('confirm-dialog').waitFor();
    };
    await swipe('s01');
    await page.waitForTimeout(300); // the dialog's fade-in
    await screenshot(page, `history-delete-${locale}`);
    await page.getByTestId('confirm-dialog').getByRole('button').first().click();
    await page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('history-card-s01').count(), 1);
    await swipe('s01');
    await page.getByTestId('confirm-dialog').getByRole('button').last().click();
    await page.getByTestId('history-card-s01').waitFor({ state: 'detached' });
    assert.equal(await cards(), 39);

    // Open a session, delete one of its climbs by its own swipe and come back: the history
    // reloads its first page with the new totals, and the climb stays gone after a reload.
    const totals = () => page.getByTestId('history-card-s00').getByTestId('history-card-totals').textContent();
    assert.equal(await totals(), '2 / 3');
    await page.getByTestId('history-open-s00').click();
    await page.getByTestId('activity-page').waitFor();
    await page.getByTestId('record-card-s00-c1').waitFor();
    assert.equal(await page.locator('[data-testid^=record-card-s00-]').count(), 3);
    await dragLeft(page, page.getByTestId('record-card-s00-c1'));
    // The drag opened the tile and did not open the climb's editor.
    await page.getByTestId('record-delete-s00-c1').waitFor();
    await page.waitForTimeout(300); // an editor opened by the drag's click would be up by now
    assert.equal(await page.getByRole('dialog').count(), 0);
    if (locale === 'en') await screenshot(page, 'session-climb-swipe-en');
    await page.getByTestId('record-delete-s00-c1').click();
    await page.getByTestId('record-card-s00-c1').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid^=record-card-s00-]').count(), 2);
    await page.goBack();
    await page.getByTestId('history-page').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid=history-list] [role=listitem]')?.getAttribute('aria-setsize') === '20',
    );
    await page.waitForFunction(
      () => document.querySelector('[data-testid=history-card-s00] [data-testid=history-card-totals]')?.textContent === '2 / 2',
    );
    await page.reload();
    await page.getByTestId('page-state').filter({ hasText: 'ready' }).waitFor();
    await page.getByTestId('open-history').click();
    await page.getByTestId('history-card-s00').waitFor();
    assert.equal(await totals(), '2 / 2');
    assert.equal(await page.getByTestId('history-card-s01').count(), 0);
    await page.getByTestId('history-open-s00').click();
    await page.getByTestId('activity-page').waitFor();
    await page.getByTestId('record-card-s00-c0').waitFor();
    assert.deepEqual(
      await page.locator('[data-testid^=record-card-s00-]').evaluateAll((cards) => cards.map((c) => c.dataset.testid).sort()),
      ['record-card-s00-c0', 'record-card-s00-c2'],
    );
    await page.context().close();
  }

  // The real app: the home page's bottom bar opens the review page, whose Insights link opens the
  // insight page, and the history.
  const app = await newPage({ viewport: { width: 412, height: 915 } });
  await app.goto('/');
  // A first start asks for analytics consent first.
  await app.getByTestId('consent-dialog').waitFor({ timeout: 10000 });
  await app.getByTestId('consent-dialog').getByRole('button').last().click();
  await app.getByTestId('consent-dialog').waitFor({ state: 'detached' });
  await app.locator('[data-testid=home-body][data-loaded=true]').waitFor({ timeout: 20000 });
  await app.getByTestId('homeReview').click();
  await app.getByTestId('review-page').waitFor();
  await app.getByTestId('review-link-insight').click();
  await app.getByTestId('insight-page').waitFor();
  await app.goBack();
  await app.getByTestId('review-page').waitFor();
  await app.goBack();
  await app.getByTestId('homeHistory').click();
  await app.getByTestId('history-page').waitFor();
  await app.context().close();
}
