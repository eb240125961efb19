// The push worker. It shows the backend's web pushes as notifications, or hands them to
// the app when one of its windows is visible, and opens the app where a tapped
// notification points. It caches nothing and plays no part in loading the app.
/* eslint-env serviceworker */

const ICONO = '/assets/icon/favicon.svg';
const INICIO = '/home';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  const payload = leerAviso(event.data);
  event.waitUntil(recibir(payload));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = rutaInterna(event.notification.data && event.notification.data.url);
  event.waitUntil(abrir(url));
});

/** The push's AvisoPush: JSON when it is JSON, else its text as the body. */
function leerAviso(data) {
  if (!data) return {};
  let texto;
  try {
    texto = data.text();
  } catch {
    return { body: '' };
  }
  try {
    const valor = JSON.parse(texto);
    if (valor !== null && typeof valor === 'object' && !Array.isArray(valor)) return valor;
  } catch {
    /* not JSON */
  }
  return { body: texto };
}

async function recibir(payload) {
  const ventanas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (ventanas.some((v) => v.visibilityState === 'visible')) {
    // The open app shows its own toast; the notice is in the inbox anyway.
    for (const v of ventanas) {
      try {
        v.postMessage({ type: 'push-foreground', payload });
      } catch {
        /* that window is gone */
      }
    }
    return;
  }

  await self.registration.showNotification(texto(payload.title) || 'Kesmora', {
    body: texto(payload.body),
    icon: texto(payload.icon) || ICONO,
    badge: ICONO,
    data: { url: texto(payload.url) || INICIO },
  });

  if (typeof self.navigator.setAppBadge !== 'function') return;
  let cuenta = typeof payload.badge === 'number' && payload.badge >= 0 ? payload.badge : null;
  if (cuenta === null) {
    try {
      cuenta = (await self.registration.getNotifications()).length || 1;
    } catch {
      cuenta = 1;
    }
  }
  try {
    await self.navigator.setAppBadge(cuenta);
  } catch {
    /* no badge here */
  }
}

async function abrir(url) {
  if (typeof self.navigator.clearAppBadge === 'function') {
    try {
      await self.navigator.clearAppBadge();
    } catch {
      /* no badge here */
    }
  }
  const ventanas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const v of ventanas) {
    if (typeof v.focus !== 'function') continue;
    try {
      // An uncontrolled window refuses to navigate; it still comes to the front.
      if (typeof v.navigate === 'function') v.navigate(url).catch(() => undefined);
      await v.focus();
      return;
    } catch {
      /* not focusable: try the next one */
    }
  }
  await self.clients.openWindow(url);
}

/** An internal path of the app, or the home page for anything else. */
function rutaInterna(url) {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : INICIO;
}

function texto(v) {
  return typeof v === 'string' ? v : '';
}
