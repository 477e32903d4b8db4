/*
 * Clicks the rows of the rendered chooser and checks the mode handed to a fake popover controller,
 * then tries isViewMode on valid and invalid values. The fake has to be provided before the
 * component is created, because the page takes its controller while it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { FakePopoverController } from '../book-list/browse-fakes';
import { PopoverPage, isViewMode } from './popover.page';

describe('PopoverPage', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [0, 'Xem dạng danh sách ', 'list'],
    [1, 'Xem dạng ô ', 'thumbnails'],
  ])('row %s "%s" closes the chooser with "%s"', async (index, label, mode) => {
    const popovers = new FakePopoverController();
    TestBed.configureTestingModule({ providers: [{ provide: PopoverController, useValue: popovers }] });
    const fixture = TestBed.createComponent(PopoverPage);
    await fixture.whenStable();
    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-item');
    expect(rows).toHaveLength(2);
    // An exact comparison, so the label's trailing space counts too.
    expect(rows[index].textContent).toBe(label);
    rows[index].click();
    expect(popovers.dismissed).toEqual([mode]);
  });

  it('knows exactly the two view modes', () => {
    expect(['list', 'thumbnails', 'grid', '', undefined, null].map(isViewMode)).toEqual([true, true, false, false, false, false]);
  });
});
