// Web Push in the service worker: shows the notice the push service sent and, when it is tapped,
// brings the app forward at the chats (or opens it there).
const CHATS = "/app/xat/llista";

function noticeOf(event) {
  try {
    return event.data ? event.data.json() : {};
  } catch {
    return { text: event.data ? event.data.text() : "" };
  }
}

self.addEventListener("push", (event) => {
  const n = noticeOf(event);
  const title = typeof n.title === "string" && n.title !== "" ? n.title : "Trovalia";
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof n.text === "string" ? n.text : "",
      icon: "/icons/icon-192.png",
      badge: "/icons/icon-96.png",
      tag: "trovalia-xat",
      renotify: true,
      data: { url: typeof n.url === "string" && n.url.startsWith("/") ? n.url : CHATS },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = new URL(event.notification.data?.url || CHATS, self.location.origin).href;
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const own = open.find((c) => new URL(c.url).origin === self.location.origin);
      if (own) {
        // Focus needs the tap's activation; without it the app is still taken to the address.
        await own.focus().catch(() => undefined);
        return own.navigate ? own.navigate(url) : undefined;
      }
      return self.clients.openWindow(url);
    })(),
  );
});
