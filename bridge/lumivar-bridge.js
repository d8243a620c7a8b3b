/*
 * Lumivar mobile bridge, page side.
 *
 * The app injects this script into its web view; a site's page may also
 * include it itself (<script src="/lumivar-bridge.js"></script>) to have the
 * bridge before any of its own scripts run. Installing it twice is harmless.
 *
 *   LumivarMobile.callHandler(name, ...args) -> Promise
 *
 * resolves with the app's answer (null for both of the app's handlers and for
 * a name the app does not know) and rejects with an Error when the handler
 * fails or when the page is not shown inside the app. Once installed it fires
 * "LumivarMobileReady" on window; `LumivarMobile.inApp` tells whether the
 * app's messaging object is there.
 */
(function () {
  'use strict';
  if (window.LumivarMobile && window.LumivarMobile.version === 1) {
    return;
  }

  let TAG = 'lumivarBridge';
  let pending = {};
  let counter = 0;
  // Ids are unique across frames so that answers relayed down the frame tree
  // reach only the frame that asked.
  let idPrefix = Math.random().toString(36).slice(2) + '.' + Date.now().toString(36) + '.';

  function messenger() {
    let m = window.ReactNativeWebView;
    return m && typeof m.postMessage === 'function' ? m : null;
  }

  function callHandler(name) {
    let args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      let m = messenger();
      if (!m) {
        reject(new Error('LumivarMobile: this page is not shown inside the app'));
        return;
      }
      let id = idPrefix + ++counter;
      let message;
      try {
        message = JSON.stringify({ tag: TAG, type: 'call', id: id, handler: String(name), args: args });
      } catch (error) {
        reject(error);
        return;
      }
      pending[id] = { resolve: resolve, reject: reject };
      m.postMessage(message);
    });
  }

  function parseAnswer(data) {
    if (typeof data !== 'string') return null;
    try {
      let answer = JSON.parse(data);
      return answer && answer.tag === TAG && answer.type === 'answer' && typeof answer.id === 'string'
        ? answer
        : null;
    } catch (_error) {
      return null;
    }
  }

  function deliver(answer, raw) {
    let call = pending[answer.id];
    if (call) {
      delete pending[answer.id];
      if (answer.ok) {
        call.resolve(answer.value === undefined ? null : answer.value);
      } else {
        call.reject(new Error(String(answer.error)));
      }
      return;
    }
    // The app answers in the top frame only; pass answers for other frames on,
    // addressed to the origin that asked so that no other origin sees them.
    if (typeof answer.origin !== 'string' || answer.origin === 'null') return;
    for (let i = 0; i < window.frames.length; i++) {
      try {
        window.frames[i].postMessage(raw, answer.origin);
      } catch (_error) {
        // A frame that went away meanwhile.
      }
    }
  }

  function onMessage(event) {
    // From the app: dispatched in the top frame with no source window.
    // Relayed: posted by the parent frame's copy of this script.
    let fromApp = window === window.top && !event.source;
    let fromParent = window !== window.top && event.source === window.parent;
    if (!fromApp && !fromParent) return;
    let answer = parseAnswer(event.data);
    if (answer) deliver(answer, event.data);
  }

  window.addEventListener('message', onMessage);
  document.addEventListener('message', onMessage);

  window.LumivarMobile = {
    version: 1,
    inApp: messenger() !== null,
    callHandler: callHandler,
  };

  let ready;
  try {
    ready = new Event('LumivarMobileReady');
  } catch (_error) {
    ready = document.createEvent('Event');
    ready.initEvent('LumivarMobileReady', false, false);
  }
  window.dispatchEvent(ready);
})();
