// The web shell's rough edges as a new user meets them, in the three languages: no tooltip left
// over on home after a page closes; the history bar's action fits (label or icon) with the title
// centred; the insight period chips fit at 360 px; the session page's + button in the centred
// column on a desktop window; 48 px tap areas for small controls; one snack-bar look.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const LOCALES = [
  ['en', 'en-US'],
  ['ja', 'ja-JP'],
  ['zh_CN', 'zh-CN'],
];
const phone = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

async function freshHome(newPage, browserLocale, options = phone) {
  const page = await newPage({ ...options, locale: browserLocale });
  await page.goto('/');
  const dialog = page.getByTestId('consent-dialog');
  await dialog.waitFor({ timeout: 15000 });
  await dialog.locator('button').first().click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('home-body').and(page.locator('[data-loaded=true]')).waitFor();
  return page;
}

const centreX = (box) => box.x + box.width / 2;
const here = dirname(fileURLToPath(import.meta.url));
// The product page's own style (the centred 640 px column), for the test pages that lack it.
const productStyle = readFileSync(join(here, '..', '..', 'index.html'), 'utf8').match(/<style>([\s\S]*?)<\/style>/)[1];

/**
 * Whether taps 23.5 px from the control's centre in the four directions still reach it: a 48 px
 * target however small it is drawn. `owner` names the element a hit must be inside.
 */
async function tapArea(locator, owner = (el) => el) {
  return locator.evaluate((el, ownerSource) => {
    const target = new Function('el', `return (${ownerSource})(el)`)(el);
    const r = target.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const probes = [
      [0, -23.5],
      [0, 23.5],
      [-23.5, 0],
      [23.5, 0],
    ];
    return probes.map(([dx, dy]) => {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      return hit != null && (target === hit || target.contains(hit));
    });
  }, owner.toString());
}

/** The history bar: its action either shows the whole label or is an icon with the label as name; the title stays centred. */
async function checkHistoryBar(page, assert, width, label) {
  const bar = page.locator('[data-route=history] header');
  const title = await bar.getByRole('heading', { level: 1 }).boundingBox();
  const barBox = await bar.boundingBox();
  assert.ok(
    Math.abs(centreX(title) - centreX(barBox)) <= 1,
    `${label} ${width}px: title centred (${centreX(title)} vs ${centreX(barBox)})`,
  );
  const action = page.getByTestId('history-backfill');
  const state = await action.evaluate((el) => {
    const text = el.textContent ?? '';
    const clipped = [...el.querySelectorAll('*')].concat(el).some((n) => n.scrollWidth > n.clientWidth + 1);
    return {
      text,
      clipped,
      name: el.getAttribute('aria-label'),
      right: el.getBoundingClientRect().right,
      width: el.getBoundingClientRect().width,
      height: el.getBoundingClientRect().height,
    };
  });
  assert.ok(
    state.text === '' ? state.name !== null && state.name.length > 0 : !state.clipped,
    `${label} ${width}px: label whole or icon (${JSON.stringify(state)})`,
  );
  assert.ok(state.right <= barBox.x + barBox.width + 0.5, `${label} ${width}px: action inside the bar`);
  assert.ok(state.width >= 48 && state.height >= 48, `${label} ${width}px: action 48 px`);
  return state.text === '' ? 'icon' : 'label';
}

export default async function ({ newPage, assert, screenshot }) {
  for (const [locale, browserLocale] of LOCALES) {
    const page = await freshHome(newPage, browserLocale);

    // A tooltip never stays on home after a page over it closes (focus comes back to the gear).
    await page.getByTestId('home-settings').tap();
    await page.getByTestId('setting-language').waitFor();
    await page.goBack();
    await page.getByTestId('home-body').waitFor();
    await page.waitForTimeout(800);
    assert.equal(await page.getByRole('tooltip').count(), 0, `${locale}: no tooltip on home after coming back`);
    // With a mouse: hover opens it, and the page that the click opens covers and closes it. Its
    // bubble's code loads on this first opening; the gear stays the element it was.
    await page.getByTestId('home-settings').evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await page.getByTestId('home-settings').hover();
    await page.getByRole('tooltip').waitFor();
    assert.equal(
      await page.getByTestId('home-settings').getAttribute('data-kept'),
      'yes',
      `${locale}: the gear is not drawn anew for its tooltip`,
    );
    await page.getByTestId('home-settings').click();
    await page.getByTestId('setting-language').waitFor();
    await page.waitForTimeout(400);
    assert.equal(await page.getByRole('tooltip').count(), 0, `${locale}: the tooltip closes when its page is covered`);
    await screenshot(page, `rough-settings-no-tooltip-${locale}`);
    await page.goBack();
    await page.getByTestId('home-body').waitFor();

    // History app bar at phone widths.
    await page.getByTestId('homeHistory').tap();
    await page.getByTestId('history-backfill').waitFor();
    const kinds = [];
    for (const width of [412, 360, 320]) {
      await page.setViewportSize({ width, height: 915 });
      await page.waitForTimeout(150);
      kinds.push(await checkHistoryBar(page, assert, width, locale));
      await screenshot(page, `rough-history-bar-${width}-${locale}`);
    }
    assert.equal(kinds[2], 'icon', `${locale}: 320 px leaves room for the icon only`);
    await page.setViewportSize(phone.viewport);
    await page.goBack();
    await page.getByTestId('home-body').waitFor();

    // Insight period chips at 360 px: whole, inside the card, wrapping when they must.
    await page.setViewportSize({ width: 360, height: 800 });
    await page.getByTestId('home-insight-card').click();
    await page.getByRole('radiogroup').first().waitFor();
    const chips = await page
      .getByRole('radiogroup')
      .first()
      .evaluate((group) => {
        const g = group.getBoundingClientRect();
        return [...group.querySelectorAll('[role=radio]')].map((c) => {
          const r = c.getBoundingClientRect();
          return {
            text: c.textContent,
            whole: c.scrollWidth <= c.clientWidth + 1,
            inside: r.left >= g.left - 0.5 && r.right <= g.right + 0.5,
          };
        });
      });
    assert.equal(chips.length, 3);
    assert.ok(
      chips.every((c) => c.whole && c.inside),
      `${locale}: period chips fit or wrap ${JSON.stringify(chips)}`,
    );
    await screenshot(page, `rough-insight-chips-360-${locale}`);
    await page.setViewportSize(phone.viewport);

    // 48 px tap areas, the look kept: the tag page's visibility switch (seeded tags first).
    await page.goto('/e2e/pages/index.html?page=crag_tags&seed=tags');
    await page.getByTestId('stored-crag-tags').getByText(/^[{e]/).waitFor();
    await page.goto('/');
    await page.getByTestId('home-settings').click();
    await page.getByTestId('setting-tags').click();
    await page.getByTestId('tag-management-loading').waitFor({ state: 'detached' });
    const visible = page.getByTestId('tag-visible-overhang');
    const drawn = await visible.evaluate((input) => input.closest('.MuiSwitch-root').getBoundingClientRect().height);
    assert.ok(drawn < 40, `${locale}: the switch keeps its small look (${drawn})`);
    assert.deepEqual(await tapArea(visible, (input) => input.closest('label')), [true, true, true, true], `${locale}: switch tap area`);
    const before = await visible.isChecked();
    const label = await visible.evaluate((input) => input.closest('label').getBoundingClientRect().toJSON());
    await page.mouse.click(label.x + label.width / 2, label.y + label.height - 2);
    await page.waitForFunction(
      ([id, was]) => document.querySelector(`[data-testid=${id}]`)?.checked !== was,
      ['tag-visible-overhang', before],
    );
    await page.waitForTimeout(2500); // the success snack bar's time
    await screenshot(page, `rough-tag-switch-${locale}`);

    // The confirm dialog's Delete, over the same page (the tag menu's delete).
    await page.getByTestId('tag-menu-overhang').click();
    await page.getByTestId('tag-action-delete').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.waitForTimeout(300);
    const confirm = dialog.locator('.MuiDialogActions-root button').last();
    const confirmBox = await confirm.boundingBox();
    assert.ok(confirmBox.height < 48, `${locale}: Delete keeps its look (${confirmBox.height})`);
    assert.deepEqual(await tapArea(confirm), [true, true, true, true], `${locale}: Delete tap area`);
    await screenshot(page, `rough-delete-dialog-${locale}`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page.close();

    // The add-climb dialog's grade-system button at a gym (the test page has no mobile viewport tag).
    const form = await newPage({ viewport: phone.viewport, locale: browserLocale });
    await form.goto(`/e2e/pages/index.html?page=add_climb&lang=${locale}`);
    await form.getByTestId('open-add-climb').click();
    const system = form.getByTestId('add-climb-grade-system');
    await system.waitFor();
    await form.waitForTimeout(300);
    assert.ok((await system.boundingBox()).height < 48, `${locale}: the grade-system button keeps its look`);
    assert.deepEqual(await tapArea(system), [true, true, true, true], `${locale}: grade-system tap area`);
    await screenshot(form, `rough-grade-system-${locale}`);
    await form.close();

    // Desktop: the session page's + button and its snack bar stand in the centred column.
    const desk = await newPage({ viewport: { width: 1280, height: 800 }, locale: browserLocale });
    await desk.goto(`/e2e/pages/index.html?page=session_page&locale=${locale}`);
    await desk.addStyleTag({ content: productStyle });
    await desk.getByTestId('start-session').click();
    await desk.getByTestId('activity-page').waitFor();
    const column = await desk.locator('[data-navigator]').boundingBox();
    assert.equal(Math.round(column.width), 640);
    const fab = await desk.getByTestId('activityAddRoute').boundingBox();
    assert.ok(
      Math.abs(column.x + column.width - (fab.x + fab.width) - 16) <= 1,
      `${locale}: + button 16 px inside the column (${JSON.stringify(fab)})`,
    );
    assert.ok(Math.abs(column.y + column.height - (fab.y + fab.height) - 16) <= 1, `${locale}: + button 16 px above the bottom`);
    await desk.getByTestId('activityAddRoute').click();
    await desk.getByTestId('recordSendAction').click();
    await desk.getByTestId('add-climb-dialog').waitFor({ state: 'detached' });
    const bar = desk.getByTestId('activity-undo');
    await bar.waitFor();
    await desk.waitForTimeout(400);
    const barBox = await bar.boundingBox();
    assert.ok(
      barBox.x >= column.x + 15 && barBox.x + barBox.width <= column.x + column.width - 15,
      `${locale}: the snack bar in the column`,
    );
    const look = await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderRadius]);
    assert.deepEqual(look, ['rgb(51, 51, 51)', '8px'], `${locale}: the theme's snack-bar look`);
    await screenshot(desk, `rough-session-desktop-${locale}`);
    await desk.close();
  }
}
