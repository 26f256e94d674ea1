// Runs inside the receipt frame, in the page itself (its text is put into the
// page's head by the preview). The frame has an origin of its own, so nothing
// here can reach the app; it talks to the app only by messages, and takes
// messages only from the app's window at the app's origin.
//
// Called as kovrelWaslRuntime(window, appOrigin).
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function kovrelWaslRuntime(win, host) {
  var doc = win.document;

  function post(message) {
    message.kovrel = 'wasl';
    try {
      win.parent.postMessage(message, host);
    } catch (e) {
      // the app has gone
    }
  }

  // The page is never printed: its print and close do nothing.
  try {
    win.__kovrelRealPrint = win.print.bind(win);
    win.print = function () {};
    win.close = function () {};
  } catch (e) {
    // a page that locked them down keeps them
  }

  win.KovrelShare = {
    postMessage: function (text) {
      post({ kind: 'share', text: String(text) });
    },
  };

  // QR codes: the app draws them with its own library and sends the image.
  var nextQr = 1;
  var qrWaiting = {};
  var qrDrawn = [];
  win.kovrelQr = function (image, text) {
    var id = nextQr++;
    qrDrawn.push(
      new Promise(function (resolve) {
        var timer = setTimeout(function () {
          delete qrWaiting[id];
          resolve();
        }, 8000);
        qrWaiting[id] = function (dataUrl) {
          clearTimeout(timer);
          if (typeof dataUrl !== 'string' || dataUrl.indexOf('data:image/png;base64,') !== 0) return resolve();
          image.onload = image.onerror = function () {
            resolve();
          };
          image.src = dataUrl;
        };
      }),
    );
    post({ kind: 'qr', id: id, text: String(text) });
  };
  function qrSettled() {
    return Promise.all(qrDrawn);
  }

  win.__kovrelFitTicket = function () {
    var el = doc.querySelector('.ticket');
    if (!el) return 0;
    el.style.transform = 'none';
    el.style.width = '';
    el.style.maxWidth = 'none';
    el.style.margin = '0 auto';
    el.style.position = 'relative';
    el.style.display = 'block';
    var body = doc.body;
    // Important, so that they hold over the block's own body rules.
    body.style.setProperty('margin', '0', 'important');
    body.style.setProperty('padding', '8px 0 20px', 'important');
    body.style.setProperty('background', 'transparent', 'important');
    doc.documentElement.style.background = 'transparent';
    if (el.parentElement !== body) body.appendChild(el);
    Array.prototype.forEach.call(body.children, function (child) {
      if (child !== el && !/^(SCRIPT|STYLE|LINK|META)$/.test(child.tagName)) child.style.display = 'none';
    });
    var natural = el.getBoundingClientRect().width || el.offsetWidth || 1;
    var available = Math.max(120, (win.innerWidth || doc.documentElement.clientWidth) - 12);
    var scale = available / natural;
    if (!isFinite(scale) || !(scale > 0)) scale = 1;
    el.style.transformOrigin = 'top center';
    el.style.transform = 'scale(' + scale + ')';
    var height = el.getBoundingClientRect().height;
    body.style.minHeight = Math.ceil(height + 28) + 'px';
    body.style.height = Math.ceil(height + 28) + 'px';
    return scale;
  };

  win.__kovrelCaptureTicket = function () {
    var el = doc.querySelector('.ticket');
    if (!el || typeof win.html2canvas !== 'function') {
      win.KovrelShare.postMessage('');
      return;
    }
    var transform = el.style.transform;
    el.style.transform = 'none';
    qrSettled()
      .then(function () {
        return win.html2canvas(el, {
          backgroundColor: '#ffffff',
          scale: 3,
          useCORS: true,
          allowTaint: true,
          logging: false,
          onclone: function (cloned) {
            try {
              cloned.querySelectorAll('.company .name, .customer-name, .pill-val, .box-val').forEach(function (node) {
                node.style.letterSpacing = '0';
                node.style.wordBreak = 'break-word';
                node.style.overflowWrap = 'anywhere';
              });
            } catch (e) {
              // the capture goes on without it
            }
          },
        });
      })
      .then(
        function (canvas) {
          el.style.transform = transform;
          win.KovrelShare.postMessage(canvas.toDataURL('image/png'));
        },
        function () {
          el.style.transform = transform;
          win.KovrelShare.postMessage('');
        },
      );
  };

  win.addEventListener('message', function (event) {
    if (event.source !== win.parent || event.origin !== host) return;
    var data = event.data;
    if (!data || data.kovrel !== 'wasl') return;
    if (data.kind === 'fit') {
      var scale = 0;
      try {
        scale = win.__kovrelFitTicket ? win.__kovrelFitTicket() : 0;
      } catch (e) {
        scale = 0;
      }
      post({ kind: 'fitted', id: data.id, scale: scale });
    } else if (data.kind === 'capture') {
      try {
        if (win.__kovrelCaptureTicket) win.__kovrelCaptureTicket();
      } catch (e) {
        win.KovrelShare.postMessage('');
      }
    } else if (data.kind === 'qr') {
      var waiting = qrWaiting[data.id];
      delete qrWaiting[data.id];
      if (waiting) waiting(data.dataUrl);
    }
  });

  // Loaded: the page and its resources, its fonts and its QR codes.
  win.addEventListener('load', function () {
    var fonts = doc.fonts && doc.fonts.ready ? doc.fonts.ready : Promise.resolve();
    Promise.all([fonts, qrSettled()]).then(
      function () {
        post({ kind: 'loaded' });
      },
      function () {
        post({ kind: 'loaded' });
      },
    );
  });
}
