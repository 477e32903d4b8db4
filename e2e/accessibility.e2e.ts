import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { NuvaroApp } from './support/app';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Du lịch';

/** The themes the settings screen offers, by the Vietnamese name a screen reader hears. */
const THEMES: readonly (readonly [string, string])[] = [
  ['xanh', 'Giao diện hồng'],
  ['do', 'Giao diện đỏ'],
  ['amazon', 'Giao diện cam'],
  ['linux', 'Giao diện xanh dương'],
  ['ganguda', 'Giao diện ban đêm'],
  ['noble', 'Giao diện xanh lá đậm'],
  ['foor', 'Giao diện hồng 2'],
  ['buffer', 'Giao diện xanh lá'],
];

type Look = { name: string; reach: (app: NuvaroApp) => Promise<void> };

/**
 * The day look is what a first start shows; night is the menu's switch, which also
 * gives the reader its grey pair; then every theme of the settings row.
 */
const LOOKS: readonly Look[] = [
  { name: 'day', reach: async () => undefined },
  {
    name: 'night',
    reach: async (app) => {
      await app.openMenu();
      await app.setNightMode(true);
      await app.chooseMenuEntry('Danh mục');
    },
  },
  ...THEMES.map(([theme, label]) => ({
    name: `theme ${theme}`,
    reach: async (app: NuvaroApp) => {
      await app.openSettings();
      await app.settings().getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => app.themeClasses()).toEqual({ app: [`${theme}-theme`], html: [`${theme}-theme`] });
      await app.openMenu();
      await app.chooseMenuEntry('Danh mục');
    },
  })),
];

/** One line per offending node, so that a failure says what and where. */
function describe(violations: Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} | ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  );
}

async function expectNoSeriousViolations(app: NuvaroApp, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page: app.page })
    // Screens the navigation stack keeps underneath are display: none and unseen;
    // axe skips hidden nodes itself, so nothing needs excluding for them.
    .analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(describe(serious), `serious or critical axe violations on ${screen}`).toEqual([]);
}

test.describe('every screen passes axe in every look', () => {
  test.use({
    updateNotice: {
      type: 0,
      title: 'Đã có phiên bản 2.2.0 với nhiều cải tiến.',
      linkIOS: 'https://apps.example/ios',
      linkAndroid: 'https://apps.example/android',
    },
  });

  for (const look of LOOKS) {
    test(look.name, async ({ app, page }) => {
      test.slow();
      await page.goto('/');
      const notice = await app.waitForOverlay('ion-alert');
      if (look.name !== 'day') {
        await app.afterEvent('ionAlertDidDismiss', () => notice.getByRole('button', { name: 'Huỷ bỏ' }).click());
        await app.waitForGrid();
        await look.reach(app);
        // The notice comes at every start: a new start shows it in this look.
        await page.reload();
        await app.waitForOverlay('ion-alert');
      }
      await expectNoSeriousViolations(app, 'the update notice');
      await app.afterEvent('ionAlertDidDismiss', () => page.locator('ion-alert').getByRole('button', { name: 'Huỷ bỏ' }).click());
      await app.waitForGrid();
      await expectNoSeriousViolations(app, 'the category grid');

      await app.openMenu();
      await expectNoSeriousViolations(app, 'the side menu');
      await page.keyboard.press('Escape');
      await app.waitForMenu(false);

      await app.openCategory(CATEGORY);
      await expect(app.rows().first()).toBeVisible();
      await expectNoSeriousViolations(app, 'the article rows');

      await app.openSearch();
      await expectNoSeriousViolations(app, 'the search bar');
      await app.bookList().getByRole('button', { name: 'Quay lại' }).first().click();
      await expect(app.bookList().locator('ion-searchbar')).toHaveCount(0);

      await app.afterEvent('ionPopoverDidPresent', () => app.bookList().getByRole('button', { name: 'Cách xem' }).click());
      await app.waitForOverlay('ion-popover');
      await expectNoSeriousViolations(app, 'the view-mode chooser');
      await app.afterEvent('ionPopoverDidDismiss', () =>
        page.locator('ion-popover page-view-mode ion-item').filter({ hasText: 'Xem dạng ô' }).click(),
      );
      await expect(app.cards().first()).toBeVisible();
      await expectNoSeriousViolations(app, 'the article grid');
      await app.chooseView('Xem dạng danh sách ');

      const title = (await app.rowTitles())[0];
      await app.openArticle(title);
      await expect(app.readerText()).toBeVisible();
      await expectNoSeriousViolations(app, 'the reader');

      await app.openPanel();
      await app.waitForOverlay('ion-popover');
      await expectNoSeriousViolations(app, 'the appearance panel');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);

      await app.goBack();
      await app.goBack();
      await app.openSettings();
      await app.settle();
      await expectNoSeriousViolations(app, 'the settings screen');
    });
  }
});

/** Every control a finger can meet, toolkit parts inside shadow roots included. */
const CONTROLS = [
  'button',
  'a[href]',
  'input',
  '[role="button"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="radio"]',
  'ion-item[button]',
  'ion-card[button]',
  'ion-toggle',
  'ion-item-option',
].join(', ');

/**
 * The hit areas smaller than 44 x 44 px among the controls on screen, as text. The
 * bookmark buttons of the rows are left out while they are hidden (1 px, shown only
 * to the keyboard's focus); their own test looks at them focused.
 */
async function smallTargets(app: NuvaroApp): Promise<string[]> {
  const found = await app.page.locator(CONTROLS).evaluateAll((els) =>
    els.flatMap((el) => {
      if (el.closest('.ion-page-hidden, [aria-hidden="true"]') && !el.matches('ion-toggle')) return [];
      if (el.closest('.nv-hidden-until-focus') && !el.matches(':focus-within')) return [];
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') return [];
      // Off screen (a closed menu, a row scrolled away): not a target now.
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) return [];
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      return [{ what: `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${name}"`, w: box.width, h: box.height }];
    }),
  );
  // Controls nested in a larger control (the toolkit's inner button) take its size.
  return found.filter((c) => c.w < 43.5 || c.h < 43.5).map((c) => `${c.what}: ${Math.round(c.w)} x ${Math.round(c.h)}`);
}

/** The update notice the screen walk starts with, so that its alert is looked at too. */
const WALK_NOTICE = {
  type: 0,
  title: 'Đã có phiên bản 2.2.0.',
  linkIOS: 'https://apps.example/ios',
  linkAndroid: 'https://apps.example/android',
};

/**
 * Walks every screen and overlay a reader meets, from the update notice to settings,
 * and hands each, by name, to `look` while it shows.
 */
async function walkEveryScreen(app: NuvaroApp, look: (where: string) => Promise<void>): Promise<void> {
  const page = app.page;
  await page.goto('/');
  await app.waitForOverlay('ion-alert');
  await look('the update notice');
  await app.afterEvent('ionAlertDidDismiss', () => page.locator('ion-alert').getByRole('button', { name: 'Huỷ bỏ' }).click());
  await app.waitForGrid();
  await look('the category grid');

  await app.openMenu();
  await look('the side menu');
  await page.keyboard.press('Escape');
  await app.waitForMenu(false);

  await app.openCategory(CATEGORY);
  await expect(app.rows().first()).toBeVisible();
  await look('the article rows');
  const row = await app.slideRow((await app.rowTitles())[0]);
  await look('a slid row');
  await app.afterEvent('ionToastDidPresent', () => row.locator('ion-item-option').click());
  await look('the undo toast');

  await app.openSearch();
  await page.keyboard.type('ha');
  await expect(app.bookList().locator('ion-searchbar .searchbar-clear-button')).toBeVisible();
  await look('the search bar');
  await app.bookList().getByRole('button', { name: 'Quay lại' }).first().click();

  await app.afterEvent('ionPopoverDidPresent', () => app.bookList().getByRole('button', { name: 'Cách xem' }).click());
  await look('the view-mode chooser');
  await app.afterEvent('ionPopoverDidDismiss', () =>
    page.locator('ion-popover page-view-mode ion-item').filter({ hasText: 'Xem dạng ô' }).click(),
  );
  await expect(app.cards().first()).toBeVisible();
  await look('the article grid');
  await app.chooseView('Xem dạng danh sách ');

  await app.openArticle((await app.rowTitles())[0]);
  await look('the reader');
  await app.openPanel();
  await look('the appearance panel');
  await app.closePanel();

  await app.goBack();
  await app.goBack();
  await app.openSettings();
  await look('the settings screen');
}

test.describe('targets', () => {
  test.use({ updateNotice: WALK_NOTICE });

  test('every control on every screen is at least 44 x 44 px', async ({ app }) => {
    test.slow();
    await walkEveryScreen(app, async (where) => {
      // The toast's own size is the toolkit's; the rows under it were measured a step before.
      if (where === 'the undo toast') return;
      expect.soft(await smallTargets(app), where).toEqual([]);
      if (where === 'the appearance panel') {
        const knob = (await app.panel().locator('ion-range .range-knob-handle').boundingBox())!;
        expect(Math.min(knob.width, knob.height), 'the size slider knob').toBeGreaterThanOrEqual(43.5);
      }
    });
  });
});

/**
 * The toolkit's own English names for its parts (its menu landmark, the search field
 * and its clear button, back and close buttons, spinners), which a screen reader would
 * read out among the Vietnamese unless the app names the part itself.
 */
const TOOLKIT_ENGLISH = /\b(menu|back|close|search text|reset|cancel|ok|clear|dismiss|loading|refreshing)\b/i;

/** Every name and text of the accessibility tree that is wholly or partly one of those words. */
async function englishNames(app: NuvaroApp): Promise<string[]> {
  const tree = await app.page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => {
    // The app's own Vietnamese for its menu button and landmark, with the loanword in a Vietnamese phrase.
    const said = line.replace(/Mở menu|Menu chính/g, '');
    return TOOLKIT_ENGLISH.test(said);
  });
}

test.describe('what a screen reader hears', () => {
  test.use({ updateNotice: WALK_NOTICE });

  test('no landmark, control or state on any screen carries an English name of the toolkit', async ({ app, page }) => {
    test.slow();
    await walkEveryScreen(app, async (where) => {
      expect.soft(await englishNames(app), where).toEqual([]);
      if (where === 'the side menu') await expect(page.getByRole('navigation')).toHaveAccessibleName('Menu chính');
    });
  });
});

test("every screen's name is its one first-level heading", async ({ app, page }) => {
  const topHeadings = () => page.getByRole('heading', { level: 1 });
  await app.start();
  await expect(topHeadings()).toHaveText(['Nuvaro']);

  await app.openCategory(CATEGORY);
  await expect(topHeadings()).toHaveText([CATEGORY]);
  const title = (await app.rowTitles())[0];
  await app.openArticle(title);
  await expect(topHeadings()).toHaveText([title]);

  await app.goBack();
  await app.goBack();
  await app.openSettings();
  await expect(topHeadings()).toHaveText(['Cài đặt']);
  await app.openMenu();
  await app.chooseMenuEntry('Bài viết đã đánh dấu');
  await expect(topHeadings()).toHaveText(['Bài viết đã đánh dấu']);
});
