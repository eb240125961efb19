import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/** Waits until the sheet holding this element has finished coming in, so a screenshot shows it whole. */
export async function hojaAsentada(dentro: Locator): Promise<void> {
  await expect
    .poll(() =>
      dentro.evaluate((el) => {
        const hoja = el.closest('ion-modal');
        const caja = hoja?.shadowRoot?.querySelector('.modal-wrapper');
        return caja ? getComputedStyle(caja).opacity : '1';
      }),
    )
    .toBe('1');
}

/**
 * Opens an hour field, checks the kit picker's frame (its title, "Aceptar" and "Cancelar", a
 * 24-hour clock) and picks the hour on its wheels with "Aceptar". `antes` runs with the picker
 * open, for a screenshot.
 */
export async function elegirHora(
  page: Page,
  campo: Locator,
  pickerId: string,
  titulo: string,
  hora: string,
  antes?: (picker: Locator) => Promise<void>,
): Promise<void> {
  await campo.click();
  const picker = page.locator(`ion-datetime#${pickerId}`);
  await expect(picker).toBeVisible();
  await expect(picker.locator('[slot="title"]')).toHaveText(titulo);
  await expect(picker.getByRole('button', { name: 'Aceptar' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Cancelar' })).toBeVisible();
  // No AM/PM column: hours run 00 to 23.
  await expect(picker.locator('ion-picker-column[aria-label="Select a day period"]')).toHaveCount(0);
  const [hh, mm] = hora.split(':');
  // A click scrolls its column to the option, and a column that is still settling can move on by
  // itself a moment later; so both are picked again until they hold the hour for a while.
  const columna = (nombre: string) => picker.locator(`ion-picker-column[aria-label="${nombre}"]`);
  const valores = () =>
    Promise.all(
      ['Select an hour', 'Select a minute'].map((n) => columna(n).evaluate((c) => Number((c as HTMLElement & { value?: unknown }).value))),
    );
  await expect(async () => {
    for (const [nombre, texto] of [['Select an hour', hh], ['Select a minute', mm]] as const) {
      const actual = Number(await columna(nombre).evaluate((c) => (c as HTMLElement & { value?: unknown }).value));
      if (actual !== Number(texto)) {
        await columna(nombre).locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${texto}$`) }).click({ timeout: 2_000 });
      }
    }
    await page.waitForTimeout(400);
    expect(await valores()).toEqual([Number(hh), Number(mm)]);
    await page.waitForTimeout(400);
    expect(await valores()).toEqual([Number(hh), Number(mm)]);
  }).toPass({ timeout: 15_000 });
  await antes?.(picker);
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(picker).toHaveCount(0);
}
