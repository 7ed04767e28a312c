import type { Page } from '@playwright/test';
import { expect, DEMO, openApp } from './fixtures';

// Steps shared by the browser tests that visit every screen: the real sign-in
// through onboarding and the login form, and the language choice.

/** Signs in through onboarding's "Skip" and the login screen, as a driver does. */
export async function signInThroughLogin(app: Page, url: string, password = DEMO.password): Promise<void> {
  await openApp(app, url);
  await app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
  await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await app.getByLabel('Password', { exact: true }).fill(password);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
}

/** Opens the language sheet from the profile page and picks a language by its display name. */
export async function chooseLanguage(app: Page, language: string): Promise<void> {
  await app.locator('.profile-row').first().click();
  await app.getByRole('dialog').getByRole('button', { name: language, exact: true }).click();
  await expect(app.getByRole('dialog')).toHaveCount(0);
}
