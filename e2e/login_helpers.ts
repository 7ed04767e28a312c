/*
 * Brings a fresh app to the login form and finds that form's parts. The locators look up nothing
 * until a test acts on them.
 */
import type { Page } from '@playwright/test';
import { expect, openApp } from './fixtures';

/** From a fresh start through onboarding to the login form. */
export async function openLogin(app: Page, url: string): Promise<void> {
  await openApp(app, url);
  await app.getByRole('button', { name: 'Skip' }).click({ timeout: 8000 });
  await expect(app.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
}

export const email = (app: Page) => app.getByRole('textbox', { name: 'Email' });
/**
 * Label matching accepts partial names by default, so exact keeps longer labels containing the
 * word out.
 */
export const password = (app: Page) => app.getByLabel('Password', { exact: true });
export const loginButton = (app: Page) => app.getByRole('button', { name: 'Login' });
export const spinner = (app: Page) => app.locator('.login-progress ion-spinner');
