/*
 * Lumivar mobile bridge, page side.
 *
 * The app injects this script into its web view's top frame; a site's page
 * (and any frame that needs the bridge) may also include it itself
 * (<script src="/lumivar-bridge.js"></script>) to have the bridge before any of
 * its own scripts run. Installing it twice is harmless.
 *
 *   LumivarMobile.callHandler(name, ...args) -> Promise
 *
 * resolves with the app's answer (null for each of the app's handlers and for
 * a name the app does not know) and rejects with an Error when the handler
 * fails, when the page is not shown inside the app, or at once when this
 * frame cannot be answered (an opaque origin, or a top page of an origin this
 * copy does not trust). Once installed it fires "LumivarMobileReady" on
 * window; `LumivarMobile.inApp` tells whether the app's messaging object is
 * there.
 *
 * A click on an <a download> link to a blob: or data: URL (a file made in
 * the page) is taken here inside the app: its bytes go to the app's
 * "SaveDownload" handler, which saves them to the phone's Downloads.
 *
 * Trusted origins: the app passes its own list to the copy it injects. A copy
 * the site serves trusts the origin it was loaded from, plus the origins in
 * its script element's data-trusted-origins attribute (separated by blanks or
 * commas).
 */
(function () {
  'use strict';
  if (window.LumivarMobile && window.LumivarMobile.version === 1) {
    return;
  }

  let TAG = 'lumivarBridge';
  let REFUSED_FRAME = 'LumivarMobile: this frame may not use the app bridge';
  let pending = {};
  let counter = 0;
  // Ids are unique across frames so that relayed answers settle only the
  // frame that asked.
  let idPrefix = Math.random().toString(36).slice(2) + '.' + Date.now().toString(36) + '.';
  let trusted = trustedOrigins();

  function trustedOrigins() {
    let list = [];
    // The app prepends its settings to the copy it injects.
    /* global LUMIVAR_BRIDGE_CONFIG */
    if (typeof LUMIVAR_BRIDGE_CONFIG === 'object' && LUMIVAR_BRIDGE_CONFIG !== null) {
      list = list.concat(LUMIVAR_BRIDGE_CONFIG.trustedOrigins || []);
    }
    let script = document.currentScript;
    if (script && script.src) {
      try {
        list.push(new URL(script.src).origin);
      } catch (_error) {
        // No origin to add.
      }
      list = list.concat((script.getAttribute('data-trusted-origins') || '').split(/[\s,]+/));
    }
    return list.filter(function (origin) {
      return typeof origin === 'string' && origin !== '' && origin !== 'null';
    });
  }

  function isTrusted(origin) {
    return trusted.indexOf(origin) !== -1;
  }

  // Answers come from the app in the top frame; a frame below is answered by
  // the top frame's copy, which the frame accepts only when the top page is of
  // a trusted origin. A frame that cannot be told apart from others (opaque
  // origin) or whose top page is not trusted would never hear back.
  function mayCall() {
    if (window === window.top) return true;
    if (self.origin === 'null') return false;
    let ancestors = location.ancestorOrigins;
    if (!ancestors || ancestors.length === 0) return true;
    return isTrusted(ancestors[ancestors.length - 1]);
  }

  function messenger() {
    let m = window.ReactNativeWebView;
    return m && typeof m.postMessage === 'function' ? m : null;
  }

  // The app's native side takes text only: other data would fail there, on
  // the phone's UI thread. Guard this frame's scripts against sending any.
  function guardMessenger() {
    let m = messenger();
    if (!m || m.postMessage.lumivarGuarded) return;
    let post = m.postMessage;
    let guarded = function (message) {
      if (typeof message !== 'string') {
        throw new TypeError('ReactNativeWebView.postMessage takes text only');
      }
      return post.call(m, message);
    };
    guarded.lumivarGuarded = true;
    try {
      m.postMessage = guarded;
    } catch (_error) {
      // A read-only messenger keeps its own.
    }
  }

  function callHandler(name) {
    let args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      let m = messenger();
      if (!m) {
        reject(new Error('LumivarMobile: this page is not shown inside the app'));
        return;
      }
      if (!mayCall()) {
        reject(new Error(REFUSED_FRAME));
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
      try {
        m.postMessage(message);
      } catch (error) {
        delete pending[id];
        reject(error);
      }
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

  function settle(answer) {
    let call = pending[answer.id];
    if (!call) return false;
    delete pending[answer.id];
    if (answer.ok) {
      call.resolve(answer.value === undefined ? null : answer.value);
    } else {
      call.reject(new Error(String(answer.error)));
    }
    return true;
  }

  // The top frame passes an answer for another frame to every frame of the
  // tree, addressed to the origin that asked, so that no other origin sees it
  // and no frame in between has to pass it on.
  function relay(answer, raw) {
    let target = answer.origin;
    if (typeof target !== 'string' || target === 'null' || target === '') return;
    (function down(parent) {
      for (let i = 0; i < parent.frames.length; i++) {
        let frame;
        try {
          frame = parent.frames[i];
          frame.postMessage(raw, target);
        } catch (_error) {
          // A frame that went away meanwhile.
        }
        if (frame) down(frame);
      }
    })(window);
  }

  // The app addresses each answer to the origin of the frame that asked ("*"
  // where its web view names no frame). A call settles only with an answer
  // for its own origin: another frame that learnt its id cannot settle it.
  function addressedHere(answer) {
    return answer.origin === '*' || answer.origin === self.origin;
  }

  function onMessage(event) {
    let answer = parseAnswer(event.data);
    if (!answer) return;
    if (window === window.top) {
      // From the app: dispatched in the top frame with no source window.
      if (event.source) return;
      if (!(addressedHere(answer) && settle(answer))) relay(answer, event.data);
    } else if (event.source === window.top && isTrusted(event.origin) && addressedHere(answer)) {
      settle(answer);
    }
  }

  // Files made in the page (`<a download>` on a blob: or data: URL): the
  // app's web view saves only http(s) downloads, so the bytes go to the app
  // through the bridge. They are read at the click, before the page's usual
  // URL.revokeObjectURL right after it can take them away.
  let SAVE_DOWNLOAD = 'SaveDownload';
  let MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;

  function madeFileLink(anchor) {
    return (
      anchor instanceof HTMLAnchorElement &&
      anchor.hasAttribute('download') &&
      /^(blob|data):/i.test(anchor.href) &&
      messenger() !== null
    );
  }

  function base64Of(blob) {
    return new Promise(function (resolve, reject) {
      let reader = new FileReader();
      reader.onload = function () {
        let text = String(reader.result);
        resolve(text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () {
        reject(reader.error);
      };
      reader.readAsDataURL(blob);
    });
  }

  function saveMadeFile(anchor) {
    let name = anchor.getAttribute('download') || '';
    let read = fetch(anchor.href).then(function (response) {
      return response.blob();
    });
    read
      .then(function (blob) {
        // Too large: the app is told the size only, and refuses it.
        if (blob.size > MAX_DOWNLOAD_BYTES) return [name, blob.type, null, blob.size];
        return base64Of(blob).then(function (data) {
          return [name, blob.type, data, blob.size];
        });
      })
      .then(function (args) {
        return callHandler.apply(null, [SAVE_DOWNLOAD].concat(args));
      })
      .catch(function (error) {
        if (window.console) console.warn('LumivarMobile: the file was not saved: ' + error.message);
      });
  }

  document.addEventListener(
    'click',
    function (event) {
      let anchor = event.target && event.target.closest ? event.target.closest('a') : null;
      if (event.defaultPrevented || !madeFileLink(anchor)) return;
      event.preventDefault();
      saveMadeFile(anchor);
    },
    true,
  );
  // link.click() on a link that is in no document reaches no listener here.
  let anchorClick = HTMLAnchorElement.prototype.click;
  if (!anchorClick.lumivarDownloads) {
    let click = function () {
      if (!this.isConnected && madeFileLink(this)) {
        saveMadeFile(this);
        return;
      }
      return anchorClick.call(this);
    };
    click.lumivarDownloads = true;
    HTMLAnchorElement.prototype.click = click;
  }

  window.addEventListener('message', onMessage);
  document.addEventListener('message', onMessage);
  guardMessenger();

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
