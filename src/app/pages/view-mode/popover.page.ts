import { Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular';

/** How the article list presents its articles: rows, or a grid of pictures. */
export type ViewMode = 'list' | 'thumbnails';

export function isViewMode(value: unknown): value is ViewMode {
  return value === 'list' || value === 'thumbnails';
}

export const VIEW_CHOICES: readonly { readonly label: string; readonly mode: ViewMode }[] = [
  { label: 'Xem dạng danh sách ', mode: 'list' },
  { label: 'Xem dạng ô ', mode: 'thumbnails' },
];

/** The view-mode chooser, opened as a popover over the article list. */
@Component({
  selector: 'page-view-mode',
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="full">
      @for (choice of choices; track choice.mode) {
        <ion-item button [detail]="false" (click)="changeView(choice.mode)">
          <ion-label>{{ choice.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-list {
      padding: 0;
    }
    ion-item:last-child {
      --border-width: 0;
      --inner-border-width: 0;
    }
  `,
})
export class PopoverPage {
  private readonly popovers = inject(PopoverController);

  protected readonly choices = VIEW_CHOICES;

  /** Closes the chooser and hands the mode to the screen that opened it. */
  changeView(mode: ViewMode): Promise<boolean> {
    return this.popovers.dismiss(mode);
  }
}
