// The recorder's page: reads the recorder's state from the host every second and presses its
// button. The key the page was opened with goes with every request, as the host asks.
(function () {
  'use strict';
  var key = new URLSearchParams(location.search).get('key') || '';
  var query = '?key=' + encodeURIComponent(key);
  var status = document.querySelector('[data-testid="recorder-status"]');
  var wifi = document.querySelector('[data-testid="recorder-wifi"]');
  var battery = document.querySelector('[data-testid="recorder-battery"]');
  var button = document.querySelector('[data-testid="recorder-button"]');
  var outcome = document.querySelector('[data-testid="recorder-outcome"]');
  var list = document.querySelector('[data-testid="recorder-files"]');
  var empty = document.querySelector('[data-testid="recorder-no-files"]');
  // True from a click until its answer is handled. `show` reads it, so a reading that lands in the
  // middle of a press leaves the button disabled.
  var pressing = false;
  // A refused key stays refused (the host made a new one at its restart): asking again each second
  // would only fill the host's console.
  var refused = false;
  // The press's outcome speaks of the state it made; once the recorder moves on (the phone stopped
  // the recording, say) the line would tell what is no longer so. 'pressed' until the next reading.
  var outcomeStatus = null;

  // Minutes are not carried into hours: 65 seconds gives 01:05 and 3,725 gives 62:05. Expects
  // whole seconds, as a fraction would be printed as it is.
  function clock(seconds) {
    var m = Math.floor(seconds / 60);
    var s = seconds % 60;
    return (m < 10 ? '0' : '') + m + ':' + (s < 10 ? '0' : '') + s;
  }

  // Steps of 1,024: 900 gives "900 B", 1,536 rounds to "2 KB" and 1,572,864 gives "1.5 MB".
  function size(bytes) {
    if (bytes >= 1024 * 1024) return (bytes / (1024 * 1024)).toFixed(1) + ' MB';
    if (bytes >= 1024) return Math.round(bytes / 1024) + ' KB';
    return bytes + ' B';
  }

  // The host sends a null `recording` when the running recording has no file name yet, so a
  // recording status can come without seconds and then shows 00:00.
  function statusText(face) {
    var seconds = face.recording ? face.recording.seconds : 0;
    if (face.status === 'recording') return 'Recording ' + clock(seconds) + (face.transferring ? ' · transferring' : '');
    if (face.status === 'paused') return 'Paused at ' + clock(seconds) + (face.transferring ? ' · transferring' : '');
    return face.transferring ? 'Transferring to the phone' : 'Idle';
  }

  // The name goes in through `textContent`, so markup characters in a file name are shown as they
  // are and not parsed.
  function fileItem(file) {
    var item = document.createElement('li');
    item.className = 'file';
    item.setAttribute('data-testid', 'recorder-file');
    var name = document.createElement('p');
    name.className = 'file__name';
    name.textContent = file.name;
    var meta = document.createElement('p');
    meta.className = 'file__meta';
    meta.textContent = size(file.sizeBytes) + (file.time ? ' · ' + file.time : '');
    item.append(name, meta);
    return item;
  }

  function show(face) {
    // After a press the first reading fixes the status the outcome belongs to. Say 'pressed'
    // becomes 'recording': the line stays through further 'recording' readings and is cleared by
    // the first 'idle' or 'paused' one.
    if (outcomeStatus === 'pressed') outcomeStatus = face.status;
    else if (outcomeStatus !== null && outcomeStatus !== face.status) {
      outcome.textContent = '';
      outcomeStatus = null;
    }
    status.textContent = statusText(face);
    status.setAttribute('data-status', face.status);
    wifi.textContent = face.wifiOn ? 'Wi-Fi on' : 'Wi-Fi off';
    wifi.setAttribute('data-on', String(face.wifiOn));
    var charge = face.battery.charge === 'unknown' || face.battery.charge === 'not charging' ? '' : ' · ' + face.battery.charge;
    battery.textContent = 'Battery ' + face.battery.percent + ' %' + charge;
    battery.setAttribute('data-on', String(face.battery.charge === 'charging'));
    // A paused recorder offers 'stop' too. The word is kept on the button, so a click sends the
    // one that matches the label shown.
    var word = face.status === 'idle' ? 'record' : 'stop';
    button.setAttribute('data-word', word);
    button.textContent = word === 'record' ? 'Record' : 'Stop';
    button.disabled = pressing;
    list.replaceChildren.apply(list, face.files.map(fileItem));
    empty.hidden = face.files.length > 0;
  }

  // Takes the failed answer, or null when none came. Only a 401 sets `refused` and so ends the
  // polling; after any other failure the next good reading's `show` brings the button back.
  function lost(answer) {
    refused = Boolean(answer && answer.status === 401);
    status.setAttribute('data-status', 'lost');
    status.textContent = refused
      ? 'The host refused this page’s key, so this page has stopped asking: open the recorder’s address the host printed at its last start.'
      : 'The host does not answer; this page tries again each second.';
    button.disabled = true;
  }

  // Failures, unreadable JSON included, end in `lost` and not in a rejection, so `loop` can chain
  // its next turn on the promise without a catch of its own.
  function refresh() {
    return fetch('/recorder/state' + query, { cache: 'no-store' })
      .then(function (answer) {
        if (!answer.ok) return lost(answer);
        return answer.json().then(show);
      })
      .catch(function () {
        lost(null);
      });
  }

  button.addEventListener('click', function () {
    var word = button.getAttribute('data-word');
    pressing = true;
    button.disabled = true;
    fetch('/recorder/' + word + query, { method: 'POST' })
      .then(function (answer) {
        if (answer.status === 401) return lost(answer);
        // A press the recorder turns down (409) carries a JSON body as well, so its words are
        // shown the same way as a successful one's.
        return answer.json().then(function (body) {
          outcome.textContent = body.text || body.error || '';
          outcomeStatus = 'pressed';
        });
      })
      .catch(function () {
        outcome.textContent = 'The host does not answer: the button was not pressed.';
      })
      .then(function () {
        // Cleared before the reading, as `show` sets the button's disabled state from it. After a
        // refused key nothing is read, and the button stays disabled.
        pressing = false;
        if (!refused) return refresh();
      });
  });

  // The next turn is timed only after the last reading has settled, so a slow host does not gather
  // overlapping polls from here.
  function loop() {
    refresh().then(function () {
      if (!refused) setTimeout(loop, 1000);
    });
  }
  loop();
})();
