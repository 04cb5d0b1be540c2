import { inject, Injectable } from '@angular/core';
import { createEffect } from '@ngrx/effects';
import { map } from 'rxjs';
import { RealtimeService } from '../../services/realtime.service';
import { clearOnlineUsers } from './online-users.actions';

@Injectable()
export class OnlineUsersEffects {
  private readonly realtime = inject(RealtimeService);

  /** Nobody shows as online between a realtime authentication and the getMany that follows it. */
  readonly clearOnAuthentication = createEffect(() => this.realtime.authenticationStarted$.pipe(map(() => clearOnlineUsers())));
}
