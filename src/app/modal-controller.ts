import { Injectable } from '@angular/core';
import { ModalController as IonicModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's modal controller, made in the root the first time a screen asks for it; this module
 * is imported by those screens only, so the modal component stays off the start's path.
 */
@Injectable({ providedIn: 'root' })
export class ModalController extends IonicModalController {}
