/*
 * Checks what choosing a reaction does through the service: which action goes to the store, which
 * changed message comes back, and when the limit alert appears. The store's dispatch and the alert
 * controller are replaced by recorders, so a test calls the service, waits for the alert promises
 * where it needs to, and then reads the recorded arrays.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { Message } from '../../store/records';
import { REACTION_LIMIT_MESSAGE } from './reaction-toggle';
import { ReactionsService } from './reactions.service';

function setup() {
  // Filled by present(), not by create(), so an alert that was built but not shown would not
  // count.
  const alerts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideMockStore(),
      { provide: AlertController, useValue: { create: vi.fn(async (o: { message: string }) => ({ present: async () => void alerts.push(o.message) })) } },
    ],
  });
  const dispatched: Action[] = [];
  // The action is recorded and goes no further, so the changed reactions can only come from the
  // return value.
  vi.spyOn(TestBed.inject(MockStore), 'dispatch').mockImplementation(((a: Action) => void dispatched.push(a)) as never);
  return { service: TestBed.inject(ReactionsService), dispatched, alerts };
}

const message = (reactions: unknown): Message => ({ _id: 'm1', teamId: 1, orgId: 1, senderId: 2, content: '', createdAt: '', reactions }) as Message;
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the alert's create
 * and present steps time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ReactionsService.selectedReaction', () => {
  it('adds the user to another’s chip: sends the entry as tapped and returns the changed copy', () => {
    const { service, dispatched } = setup();
    const chip = { reaction_name: 'smile', reaction_icon: '😄', users: [2] };
    const changed = service.selectedReaction(chip, message([chip]), '1');
    // The action carries the entry as it was before the tap, with users [2]; only the returned
    // copy holds [2, '1'].
    expect(dispatched).toEqual([{ type: '[chat] Add reaction', reaction: { ...chip, messageId: 'm1' } }]);
    expect(changed?.reactions).toEqual([{ ...chip, users: [2, '1'] }]);
  });

  it('reads reactions that are not a list as none: the pick is a new entry', () => {
    const { service, dispatched } = setup();
    const changed = service.selectedReaction({ reaction_name: 'smile', reaction_icon: '😄' }, message('broken'), '1');
    expect(dispatched.map((a) => a.type)).toEqual(['[chat] Add reaction']);
    expect(changed?.reactions).toEqual([{ reaction_name: 'smile', reaction_icon: '😄', users: ['1'] }]);
  });

  it('at the limit shows the alert, dispatches nothing, and a later reaction works without alert', async () => {
    const { service, dispatched, alerts } = setup();
    const full = Array.from({ length: 35 }, (_, i) => ({ reaction_name: `e${i}`, reaction_icon: `${i}`, users: [2] }));
    // The null comes back at once, while the alert follows asynchronously, hence the flush before
    // it is checked.
    expect(service.selectedReaction({ reaction_name: 'new', reaction_icon: 'x' }, message(full), '1')).toBeNull();
    await flush();
    expect(alerts).toEqual([REACTION_LIMIT_MESSAGE]);
    expect(dispatched).toEqual([]);
    // Dropping one entry leaves 34, one below the limit, so the new emoji is accepted as the 35th.
    // The alert count staying at 1 shows that the earlier refusal left nothing behind.
    service.selectedReaction({ reaction_name: 'new', reaction_icon: 'x' }, message(full.slice(1)), '1');
    await flush();
    expect(alerts).toHaveLength(1);
    expect(dispatched).toHaveLength(1);
  });
});
