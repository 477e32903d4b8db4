import { Component } from '@angular/core';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonNav,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

/**
 * The floor the app's start is compared with: the same toolkit, bootstrapped the same
 * way (zoneless, the toolkit's provider), with a side menu and a navigation stack whose
 * root screen is a toolbar over a content area. It asks nothing of any server.
 */
@Component({
  selector: 'blank-home',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>Trang trống</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="blank-text">Ứng dụng trống: thanh công cụ và vùng nội dung.</p>
    </ion-content>
  `,
})
class BlankHome {
  constructor() {
    addIcons({ menu });
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonNav],
  template: `
    <ion-app>
      <ion-menu contentId="blank-nav" type="overlay">
        <ion-content>
          <ion-list>
            <ion-item><ion-label>Mục một</ion-label></ion-item>
            <ion-item><ion-label>Mục hai</ion-label></ion-item>
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="blank-nav" [root]="root"></ion-nav>
    </ion-app>
  `,
})
class BlankShell {
  protected readonly root = BlankHome;
}

bootstrapApplication(BlankShell, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((err: unknown) => console.error(err));
