import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { META_REDUCERS } from '@ngrx/store';
import { resetBeforeSwitchMetaReducer } from './workspace.reducer';

/** Store wiring the workspace session needs from the start. */
export function provideWorkspaceSession(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: META_REDUCERS, useValue: resetBeforeSwitchMetaReducer, multi: true }]);
}
