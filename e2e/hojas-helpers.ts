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
  const columna = (nombre: string) => picker.locator(`ion-picker-column[aria-label="${nombre}"] ion-picker-column-option`);
  await columna('Select an hour').filter({ hasText: new RegExp(`^${hh}$`) }).click();
  await columna('Select a minute').filter({ hasText: new RegExp(`^${mm}$`) }).click();
  await antes?.(picker);
  await picker.getByRole('button', { name: 'Aceptar' }).click();
  await expect(picker).toHaveCount(0);
}
