// The TV app's launcher: it opens the host's page, so the page keeps the host's origin, its
// Content-Security-Policy and its Host check, and says so in German when the host does not answer.
// Plain ES5 on purpose: TV engines back to Chromium 64 run it as it stands, without a build.
(function () {
  "use strict";

  var answerTimeoutMs = 10000;
  var backKeyCodes = { 461: true, 10009: true, 27: true, 8: true };
  var root = document.documentElement;
  var launcher = document.getElementById("launcher");
  var retry = document.getElementById("retry");
  var connecting = document.getElementById("connecting");
  var pageAddress = root.getAttribute("data-host") + "/";
  var attempt = 0;

  function showState(state) {
    launcher.className = state;
    // TV screen readers speak what has the focus, and expect something to have it from the start.
    if (state === "failed") retry.focus();
    else connecting.focus();
  }

  function showAddress() {
    var spans = document.querySelectorAll(".address");
    for (var i = 0; i < spans.length; i++) spans[i].textContent = pageAddress;
  }

  function openPage() {
    // Replaced, not pushed: back on the page must leave the app, not come back here.
    window.location.replace(pageAddress);
  }

  // An opaque answer of any status means the host is there; only a failed connection rejects.
  function probe(done) {
    if (typeof window.fetch !== "function") {
      done(true);
      return;
    }
    var probeAddress = pageAddress + "?launcher=" + new Date().getTime();
    window.fetch(probeAddress, { mode: "no-cors", cache: "no-store", credentials: "omit" }).then(
      function () {
        done(true);
      },
      function () {
        done(false);
      }
    );
  }

  function tryHost() {
    attempt += 1;
    var thisAttempt = attempt;
    var timedOut = false;
    showState("connecting");
    var timer = window.setTimeout(function () {
      timedOut = true;
      if (thisAttempt === attempt) showState("failed");
    }, answerTimeoutMs);
    probe(function (answered) {
      if (thisAttempt !== attempt) return;
      window.clearTimeout(timer);
      // A host that answers after the message showed is still opened.
      if (answered) openPage();
      else if (!timedOut) showState("failed");
    });
  }

  function leaveApp() {
    // The Android app's activity, which closes itself.
    var android = window.BrookValeAndroid;
    if (android && typeof android.leave === "function") {
      android.leave();
      return;
    }
    var tizen = window.tizen;
    if (tizen && tizen.application) {
      tizen.application.getCurrentApplication().exit();
      return;
    }
    window.close();
  }

  retry.addEventListener("click", tryHost);
  document.addEventListener("keydown", function (event) {
    if (backKeyCodes[event.keyCode] || event.key === "GoBack" || event.key === "BrowserBack") {
      event.preventDefault();
      leaveApp();
    }
  });

  showAddress();
  tryHost();
})();
