import { Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { ViewMode } from './view-modes';
import { popoverController } from '../shared/popovers';

// The list screen reads the modes without loading the chooser's chunk.
export { isViewMode, type ViewMode } from './view-modes';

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
  private readonly popovers = popoverController();

  protected readonly choices = VIEW_CHOICES;

  /** Closes the chooser and hands the mode to the screen that opened it. */
  changeView(mode: ViewMode): Promise<boolean> {
    return this.popovers.dismiss(mode);
  }
}
