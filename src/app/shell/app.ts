import { Component } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { CategoryListPage } from '../pages/category-list/category-list.page';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage" [swipeGesture]="false"></ion-nav></ion-app>`,
})
export class AppShell {
  readonly rootPage = CategoryListPage;
}
