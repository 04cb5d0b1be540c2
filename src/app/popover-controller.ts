import { Injectable } from '@angular/core';
import { PopoverController as IonicPopoverController } from '@ionic/angular/popover-controller';

/**
 * Ionic's popover controller, made in the root the first time a screen asks for it; this
 * module is imported by those screens only, so the popover component stays off the start's path.
 */
@Injectable({ providedIn: 'root' })
export class PopoverController extends IonicPopoverController {}
