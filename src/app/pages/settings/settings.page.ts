import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { registerAppIcons } from '../../shell/icons';

/** Stands in for the settings screen until it is built; always a root screen, so no back button. */
@Component({
  selector: 'page-settings',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button autoHide="false"></ion-menu-button></ion-buttons>
        <ion-title>Cài đặt</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class SettingsPage {
  constructor() {
    registerAppIcons();
  }
}
