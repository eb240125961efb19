/*
 * Renders the cropper with a file that has not loaded as a picture, and checks the state before
 * loading: frame size, spinner, default title, disabled accept button and a working cancel.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ImageCropper } from './image-cropper';

afterEach(() => vi.restoreAllMocks());

describe('ImageCropper', () => {
  it('sizes the frame from the window and the aspect, waits for the picture and can be cancelled', async () => {
    // `spyOn` needs an existing method, so a test DOM without object URLs gets plain substitutes
    // first.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    TestBed.configureTestingModule({
      imports: [ImageCropper],
      providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
    });
    const fixture = TestBed.createComponent(ImageCropper);
    // The file is a required input that the component reads after its first render, so it must be
    // set before the fixture is awaited.
    fixture.componentRef.setInput('archivo', new File(['x'], 'a.png', { type: 'image/png' }));
    fixture.componentRef.setInput('aspecto', 16 / 9);
    let cancelado = 0;
    fixture.componentInstance.cancelado.subscribe(() => cancelado++);
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const marco = el.querySelector<HTMLElement>('.cropper-viewport')!;
    // Repeats the sizing rule of `tamanoMarco`, because the test window's width is not fixed here.
    const ancho = Math.min(320, Math.round(window.innerWidth * 0.82));
    expect(marco.style.width).toBe(`${ancho}px`);
    expect(marco.style.height).toBe(`${Math.round(ancho / (16 / 9))}px`);
    expect(el.querySelector('.cropper-loading')).not.toBeNull();
    expect(el.querySelector('.cropper-titulo')!.textContent).toBe('Ajusta la imagen');
    // Without a loaded picture there is no framing to crop, so accepting must not be possible.
    expect(el.querySelector<HTMLButtonElement>('.cropper-usar')!.disabled).toBe(true);
    el.querySelector<HTMLButtonElement>('.cropper-cancelar')!.click();
    expect(cancelado).toBe(1);
  });
});
