import { Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, NavParams } from '@ionic/angular';
import type { Category } from '../../model/records';
import { NAV_PARAM } from '../../model/nav';
import { registerAppIcons } from '../../shell/icons';

/** Stands in for the article list until the real screen lands, so the menu has somewhere to go. */
@Component({
  selector: 'page-book-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button autoHide="false"></ion-menu-button></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class BookListPage {
  private readonly category = inject(NavParams, { optional: true })?.get(NAV_PARAM) as Category | undefined;
  protected readonly title = typeof this.category?.title === 'string' ? this.category.title : '';

  constructor() {
    registerAppIcons();
  }
}
