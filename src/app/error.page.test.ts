import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ErrorPage } from './error.page';

describe('app-error', () => {
  it('says what happened, and "Go back" leaves for the home screen as a new root', () => {
    const roots: string[] = [];
    // The fake records the address synchronously when called, before its promise settles, so the
    // expectation can follow the click without waiting.
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: { navigateRoot: async (url: string) => void roots.push(url) } }] });
    const fixture = TestBed.createComponent(ErrorPage);
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect([page.querySelector('h1')?.textContent, page.querySelector('p')?.textContent]).toEqual(['Oops!', 'Something went wrong.']);
    const button = [...page.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Go back') as HTMLElement;
    button.click();
    expect(roots).toEqual(['/org/recent']);
  });
});
