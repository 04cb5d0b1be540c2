/*
 * Runs the service against a real router and reads the results back from the router's address and
 * the service's getters. The address cases start from a full URL, apply one change and compare the
 * whole resulting URL, so a lost parameter or fragment shows as well.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { Message } from '../store/records';
import { LocalService } from './local.service';

/**
 * Gives the test route something to render; without a matching route, navigateByUrl would reject
 * before the change is tried.
 */
@Component({ template: '' })
class BlankPage {}

describe('LocalService', () => {
  let service: LocalService;
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'org/chat/:chatId', component: BlankPage }])] });
    service = TestBed.inject(LocalService);
    router = TestBed.inject(Router);
  });

  // changeQueryParam drops the promise of its navigation, so a test cannot await it. A zero timer
  // lets the pending promise steps run first.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['adds details and keeps thread', '/org/chat/5?thread=9', { details: true }, '/org/chat/5?thread=9&details=true'],
    ['removes thread and keeps details', '/org/chat/5?details=true&thread=9', { thread: null }, '/org/chat/5?details=true'],
    ['replaces a value', '/org/chat/5?details=true', { details: false }, '/org/chat/5?details=false'],
    ['keeps the fragment', '/org/chat/5?thread=9#m12', { details: true }, '/org/chat/5?thread=9&details=true#m12'],
    ['undefined removes too', '/org/chat/5?details=true', { details: undefined }, '/org/chat/5'],
  ])('changeQueryParam %s', async (_, start, params, expected) => {
    await router.navigateByUrl(start);
    service.changeQueryParam(params);
    await settle();
    expect(router.url).toBe(expected);
  });

  // Reading does not clear the pair: the getters give the same message until the unset method is
  // called, so whoever takes the message must call it.
  it('starts empty and hands a forwarded message over once', () => {
    expect(service.getIsForwardedMessage()).toBe(false);
    expect(service.getForwardedMessage()).toBeNull();
    const message = { teamId: 1, orgId: 1, senderId: 2, content: 'hi', createdAt: '2026-01-01T00:00:00.000Z' } as Message;
    service.setIsForwardedAndForwardedMessage(true, message);
    expect(service.getIsForwardedMessage()).toBe(true);
    expect(service.getForwardedMessage()).toBe(message);
    service.unsetIsForwardedAndForwardedMessage();
    expect(service.getIsForwardedMessage()).toBe(false);
    expect(service.getForwardedMessage()).toBeNull();
  });

  // The banner is shown first, so that the final false and null cannot be the initial state.
  it('hiding the banner forgets the notice', () => {
    service.setIsNotify(true, { message: {} as Message, notification: { title: 't', body: 'b' } });
    service.setIsNotify(false, null);
    expect(service.isNotify).toBe(false);
    expect(service.pushInfo).toBeNull();
  });
});
