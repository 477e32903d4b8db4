/*
 * Drives the appearance panel against a fake store and two loose elements that stand for the
 * reader's areas. Each test opens the panel, which sends its reads at once, then answers or fails
 * those reads by key, or acts through the panel's methods and controls. The results are read in
 * three places: the panel's signals, the inline styles of the two areas, and the ordered list of
 * store writes. Replies must be given and rendered() awaited before the DOM is checked; a test
 * that calls a method directly can check straight away.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { READER_COLORS, type ReaderColorName } from '../../model/colors';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeStore, settleReplies } from '../book-detail/reader-fakes';
import { BookDetailPopover } from './book-detail-popover';

describe('BookDetailPopover', () => {
  let store: FakeStore;
  let contentEle: HTMLElement;
  let textEle: HTMLElement;
  let fixture: ComponentFixture<BookDetailPopover>;

  // The component has to work with both ways of receiving its areas, so the stored-size test runs
  // once for each.
  type Handover = 'assigned' | 'setInput';

  /**
   * Creates the panel and hands it the two areas as the toolkit does: assigned to the
   * instance right after construction (its default), or through setInput.
   */
  function openPanel(handover: Handover = 'assigned'): BookDetailPopover {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: KeyValueStore, useValue: store }],
    });
    // The constructor runs here and sends its four reads while both areas are still unset. That
    // works because a reply is handled only after the areas have been handed over below.
    fixture = TestBed.createComponent(BookDetailPopover);
    if (handover === 'assigned') {
      Object.assign(fixture.componentInstance, { contentEle, textEle });
    } else {
      fixture.componentRef.setInput('contentEle', contentEle);
      fixture.componentRef.setInput('textEle', textEle);
    }
    return fixture.componentInstance;
  }

  // The reply callbacks set signals, and without a zone it is those signals that schedule the
  // render. So the replies have to settle first; waiting for stability alone could end before
  // there is anything new to draw.
  async function rendered(): Promise<void> {
    await settleReplies();
    await fixture.whenStable();
  }

  // A function, because the fixture exists only once openPanel has run.
  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    store = new FakeStore();
    // Neither area is attached to the document, so the tests read inline styles and custom
    // properties, not computed ones.
    contentEle = document.createElement('ion-content');
    textEle = document.createElement('div');
  });

  describe('starting and stored values', () => {
    it('starts at 18 and "Times New Roman" and asks the store for the size, the family, then spacing and margins', () => {
      const panel = openPanel();

      expect(panel.fontSize()).toBe(18);
      expect(panel.fontFamily()).toBe('Times New Roman');
      // The colours are not among the reads: the panel only writes bg and fg.
      expect(store.readKeys()).toEqual(['fontSize', 'fontFamily', 'lineSpacing', 'pageMargin']);
      expect(panel.contentEle).toBe(contentEle);
      expect(panel.textEle).toBe(textEle);
    });

    it.each<Handover>(['assigned', 'setInput'])(
      'takes the stored size and family, and applies the size to the text area once more (areas %s)',
      async (handover) => {
        const panel = openPanel(handover);
        // Answered in the opposite order to the requests, since each read has its own callback.
        store.reply('fontFamily', 'Seravek');
        store.reply('fontSize', 24);
        await rendered();

        expect(panel.fontSize()).toBe(24);
        expect(textEle.style.fontSize).toBe('24px');
        expect(panel.fontFamily()).toBe('Seravek');
        // Taking over a stored value must not write it back. The size callback therefore styles
        // the text area itself and does not go through changeFontSize, which stores.
        expect(store.writes).toEqual([]);
      },
    );

    // The two settings treat a bad value differently: the size callback returns early and leaves
    // 18, while the family callback sets whatever the check gives, so undefined clears the mark on
    // "Times New Roman". NaN is here because it passes a plain typeof check for numbers.
    it.each([
      ['nothing stored', undefined, undefined],
      ['wrong-typed values', '24', 12],
      ['a size that is no number', Number.NaN, null],
    ])('keeps 18 and marks no family with %s', async (_case, size, family) => {
      const panel = openPanel();
      store.reply('fontSize', size);
      store.reply('fontFamily', family);
      await rendered();

      expect(panel.fontSize()).toBe(18);
      expect(textEle.style.fontSize).toBe('');
      expect(panel.fontFamily()).toBeUndefined();
      expect(store.writes).toEqual([]);
    });

    it('shows the stored values in its controls', async () => {
      openPanel();
      store.reply('fontSize', 26);
      store.reply('fontFamily', 'Palatino');
      await rendered();

      const range = root().querySelector('ion-range') as HTMLElement & { value?: unknown };
      const group = root().querySelector('ion-radio-group') as HTMLElement & { value?: unknown };
      expect(range.value).toBe(26);
      expect(group.value).toBe('Palatino');
    });
  });

  describe('changeFontSize', () => {
    // The value is rounded first and then held within 8 to 30: 19.6 rounds to 20 and stays, 3 is
    // raised to 8, 44 is lowered to 30.
    it.each([
      [8, 8],
      [30, 30],
      [19, 19],
      [19.6, 20],
      [3, 8],
      [44, 30],
    ])('from the slider value %d applies and stores %d', (value, stored) => {
      const panel = openPanel();
      panel.fontSize.set(value);
      panel.changeFontSize();

      // The signal is corrected too, so the slider does not keep a value that differs from the
      // stored one.
      expect(panel.fontSize()).toBe(stored);
      expect(textEle.style.fontSize).toBe(`${stored}px`);
      expect(store.writes).toEqual([['fontSize', stored]]);
    });

    it('follows the slider as it moves, storing each new value', async () => {
      openPanel();
      await rendered();
      const range = root().querySelector('ion-range')!;

      // No render happens between the events. Each value differs from the field at that moment
      // (18, then 19, then 20), so each one passes the check in onSizeInput and is stored.
      for (const value of [19, 20, 21]) {
        range.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      }

      expect(store.writes).toEqual([
        ['fontSize', 19],
        ['fontSize', 20],
        ['fontSize', 21],
      ]);
      expect(textEle.style.fontSize).toBe('21px');
    });

    // The field already holds 22 when the event arrives, so onSizeInput takes it for the range
    // reporting its own new value and returns.
    it('does not store again when the slider only echoes the stored size', async () => {
      openPanel();
      store.reply('fontSize', 22);
      await rendered();
      root()
        .querySelector('ion-range')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 22 } }));

      expect(store.writes).toEqual([]);
    });
  });

  describe('changeBackground', () => {
    it.each<[ReaderColorName, string, string]>([
      ['white', 'rgb(255, 255, 255)', 'rgb(0, 0, 0)'],
      ['tan', 'rgb(228, 217, 195)', 'rgb(96, 77, 48)'],
      ['grey', 'rgb(76, 75, 80)', 'rgb(255, 255, 255)'],
      ['black', 'rgb(0, 0, 0)', 'rgb(255, 255, 255)'],
    ])('the %s dot colours the two areas and stores bg, then fg', (name, bg, fg) => {
      const panel = openPanel();
      panel.changeBackground(name);

      expect(contentEle.style.backgroundColor).toBe(bg);
      // The custom property is needed beside the plain background because ion-content paints its
      // own background from --background.
      expect(contentEle.style.getPropertyValue('--background')).toBe(bg);
      expect(textEle.style.color).toBe(fg);
      expect(store.writes).toEqual([
        ['bg', bg],
        ['fg', fg],
      ]);
      // Ties the literal colours of this table to the shared palette, so the two cannot drift
      // apart unnoticed.
      expect(READER_COLORS[name]).toEqual({ bg, fg });
    });

    // Unlike the slider, the dots have no check for an unchanged value: two taps give two writes
    // each, four in all.
    it('applies and stores the same pair again on a second tap', () => {
      const panel = openPanel();
      panel.changeBackground('tan');
      panel.changeBackground('tan');

      expect(store.writes).toHaveLength(4);
      expect(contentEle.style.backgroundColor).toBe('rgb(228, 217, 195)');
    });

    it('draws the four dots in order and binds each to its own pair', async () => {
      openPanel();
      await rendered();
      const dots = [...root().querySelectorAll<HTMLElement>('.dot')];

      // Picks the class that names the colour; the shared class "dot" has no hyphen and so does
      // not match.
      expect(dots.map((dot) => [...dot.classList].find((c) => c.startsWith('dot-')))).toEqual([
        'dot-white',
        'dot-tan',
        'dot-grey',
        'dot-black',
      ]);
      // Index 2 is the grey dot, whose pair differs from its neighbours', so a binding shifted by
      // one would show in the writes.
      dots[2].click();
      expect(store.writes).toEqual([
        ['bg', 'rgb(76, 75, 80)'],
        ['fg', 'rgb(255, 255, 255)'],
      ]);
    });
  });

  describe('changeFontFamily', () => {
    it('applies and stores a picked family', () => {
      const panel = openPanel();
      panel.fontFamily.set('San Francisco');
      panel.changeFontFamily();

      // A family name with blanks may be given back in another notation, with quotes for instance.
      // The probe goes through the same conversion, so the comparison does not depend on it.
      const probe = document.createElement('span');
      probe.style.fontFamily = 'San Francisco';
      expect(textEle.style.fontFamily).toBe(probe.style.fontFamily);
      expect(store.writes).toEqual([['fontFamily', 'San Francisco']]);
    });

    // Both values mean that no family is marked. changeFontFamily returns before it touches the
    // style or the store, so a stored family is not overwritten with nothing.
    it.each([
      ['absent', undefined],
      ['empty', ''],
    ])('does nothing when the family is %s', (_case, family) => {
      const panel = openPanel();
      panel.fontFamily.set(family);
      panel.changeFontFamily();

      expect(textEle.style.fontFamily).toBe('');
      expect(store.writes).toEqual([]);
    });

    it('takes the row the user picks in the radio list', async () => {
      const panel = openPanel();
      await rendered();
      root()
        .querySelector('ion-radio-group')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Palatino' } }));

      expect(panel.fontFamily()).toBe('Palatino');
      expect(textEle.style.fontFamily).toBe('Palatino');
      expect(store.writes).toEqual([['fontFamily', 'Palatino']]);
    });

    it('offers the four families in order, each row styled in its own family', async () => {
      openPanel();
      await rendered();
      const rows = [...root().querySelectorAll('ion-radio')];

      // Reads only the first class, so the family's own class has to come first on each row.
      expect(rows.map((row) => [row.getAttribute('value'), row.textContent?.trim(), row.classList[0]])).toEqual([
        ['Palatino', 'Palatino', 'text-palatino'],
        ['San Francisco', 'San Francisco', 'text-san-francisco'],
        ['Seravek', 'Seravek', 'text-seravek'],
        ['Times New Roman', 'Times New Roman', 'text-times-new-roman'],
      ]);
    });
  });

  describe('line spacing and margins', () => {
    // Reads a row of buttons as [spoken name, pressed state, visible label]. The pressed state is
    // the attribute's text, 'true' or 'false', and null would mean the attribute is missing.
    const choices = (group: string): Array<[string | null, string | null, string | undefined]> =>
      [...root().querySelectorAll<HTMLButtonElement>(`.${group} button`)].map((button) => [
        button.getAttribute('aria-label'),
        button.getAttribute('aria-pressed'),
        button.querySelector('.choice-label')?.textContent?.trim(),
      ]);

    it('offers four spacings and three margins under Vietnamese names, marking today’s look before the store replies', async () => {
      openPanel();
      await rendered();

      expect(choices('line-spacing')).toEqual([
        ['Giãn dòng 1,3', 'false', '1,3'],
        ['Giãn dòng 1,5', 'true', '1,5'],
        ['Giãn dòng 1,7', 'false', '1,7'],
        ['Giãn dòng 2,0', 'false', '2,0'],
      ]);
      expect(choices('page-margin')).toEqual([
        ['Lề hẹp', 'false', 'Hẹp'],
        ['Lề vừa', 'true', 'Vừa'],
        ['Lề rộng', 'false', 'Rộng'],
      ]);
      expect(root().querySelector('#line-spacing-caption')?.textContent?.trim()).toBe('Giãn dòng');
      expect(root().querySelector('#page-margin-caption')?.textContent?.trim()).toBe('Lề');
      // Each button draws its own icon: three lines, spaced or inset by its step.
      const gaps = [...root().querySelectorAll('.line-spacing svg')].map((svg) => {
        // The distance between the first two lines. An icon's lines lie at 12 minus four times the
        // step, 12, and 12 plus the same, so step 1.5 gives 6 and step 2 gives 8.
        const ys = [...svg.querySelectorAll('line')].map((line) => Number(line.getAttribute('y1')));
        return ys[1] - ys[0];
      });
      // Equal to its sorted copy and without repeats: together the two checks mean that the gaps
      // strictly grow from button to button.
      expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
      expect(new Set(gaps).size).toBe(4);
    });

    // None of these is a starting value (18, "Times New Roman", 1.5, "medium"), so a reply that
    // got lost would show.
    const REPLIES: ReadonlyArray<readonly [string, unknown]> = [
      ['fontSize', 26],
      ['fontFamily', 'Palatino'],
      ['lineSpacing', 2],
      ['pageMargin', 'narrow'],
    ];

    // Each order sits in a row of its own, so it arrives as one array argument and is not spread
    // into four.
    it.each([[[0, 1, 2, 3]], [[3, 2, 1, 0]], [[2, 0, 3, 1]], [[1, 3, 0, 2]]])(
      'takes every stored value whichever order the replies come in (%j)',
      async (order) => {
        const panel = openPanel();
        for (const i of order) store.reply(REPLIES[i][0], REPLIES[i][1]);
        await rendered();

        expect([panel.fontSize(), panel.fontFamily(), panel.lineSpacing(), panel.pageMargin()]).toEqual([26, 'Palatino', 2, 'narrow']);
        expect(textEle.style.getPropertyValue('--reader-line-height')).toBe('2');
        expect(contentEle.style.getPropertyValue('--padding-start')).toBe('0.5rem');
        expect(contentEle.style.getPropertyValue('--padding-end')).toBe('0.5rem');
        expect(choices('line-spacing').find(([, pressed]) => pressed === 'true')?.[2]).toBe('2,0');
        expect(choices('page-margin').find(([, pressed]) => pressed === 'true')?.[2]).toBe('Hẹp');
        expect(store.writes).toEqual([]);
      },
    );

    // 1.6 lies between two steps and must not be rounded to either; '2' is a valid step but as
    // text, which is not converted.
    it.each([
      ['nothing stored', undefined, undefined],
      ['values that are no step', 1.6, 'huge'],
      ['values of the wrong type', '2', 1],
    ])('keeps 1,5 and "Vừa" marked and the areas untouched with %s', async (_case, spacing, margin) => {
      const panel = openPanel();
      store.reply('lineSpacing', spacing);
      store.reply('pageMargin', margin);
      await rendered();

      expect([panel.lineSpacing(), panel.pageMargin()]).toEqual([1.5, 'medium']);
      // A missing style attribute is a stricter check than an empty property: the defaults are
      // only marked in the panel and not applied to the areas.
      expect(textEle.getAttribute('style')).toBeNull();
      expect(contentEle.getAttribute('style')).toBeNull();
    });

    // A rejected read ends in its own handler, so it neither changes the mark nor surfaces as an
    // unhandled rejection.
    it('a failed read keeps the defaults', async () => {
      const panel = openPanel();
      store.fail('lineSpacing');
      store.fail('pageMargin');
      await rendered();
      expect([panel.lineSpacing(), panel.pageMargin()]).toEqual([1.5, 'medium']);
    });

    it('a tap applies the step at once and stores it; the default step brings back today’s look', async () => {
      openPanel();
      await rendered();
      // The buttons are looked up once and used again after each render, so the pressed state has
      // to change on the same elements.
      const spacing = [...root().querySelectorAll<HTMLButtonElement>('.line-spacing button')];
      const margins = [...root().querySelectorAll<HTMLButtonElement>('.page-margin button')];

      spacing[0].click();
      margins[2].click();
      await fixture.whenStable();
      expect(textEle.style.getPropertyValue('--reader-line-height')).toBe('1.3');
      expect(contentEle.style.getPropertyValue('--padding-start')).toBe('2.5rem');
      expect(spacing[0].getAttribute('aria-pressed')).toBe('true');
      expect(margins[2].getAttribute('aria-pressed')).toBe('true');

      spacing[1].click();
      margins[1].click();
      await fixture.whenStable();
      // The default step clears the properties instead of writing 1.5 or a padding, which leaves
      // the look to the style sheets again.
      expect(textEle.style.getPropertyValue('--reader-line-height')).toBe('');
      expect(contentEle.style.getPropertyValue('--padding-start')).toBe('');
      expect(contentEle.style.getPropertyValue('--padding-end')).toBe('');
      // The defaults are stored like any other step; otherwise 1.3 and "wide" would come back the
      // next time the panel opens.
      expect(store.writes).toEqual([
        ['lineSpacing', 1.3],
        ['pageMargin', 'wide'],
        ['lineSpacing', 1.5],
        ['pageMargin', 'medium'],
      ]);
    });

    it('the buttons are real buttons, reachable by Tab, with a name each', async () => {
      openPanel();
      await rendered();
      const buttons = [...root().querySelectorAll<HTMLButtonElement>('.layout-choice')];
      // Four spacings and three margins.
      expect(buttons).toHaveLength(7);
      for (const button of buttons) {
        expect(button.tagName).toBe('BUTTON');
        // A button without a type is a submit button and would submit a form placed around it.
        expect(button.type).toBe('button');
        expect(button.tabIndex).toBe(0);
        expect(button.getAttribute('aria-label')).toMatch(/^(Giãn dòng|Lề) /);
      }
    });
  });
});
