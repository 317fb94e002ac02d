// The phone's shade: reads the notifications from the host every second and taps one. The key
// the page was opened with goes with every request, as the host asks.
(function () {
  'use strict';
  var key = new URLSearchParams(location.search).get('key') || '';
  var query = '?key=' + encodeURIComponent(key);
  var status = document.querySelector('[data-testid="shade-status"]');
  var list = document.querySelector('[data-testid="shade-list"]');
  var empty = document.querySelector('[data-testid="shade-empty"]');
  var shown = '';
  // The recorder's page asks for the same key.
  document.querySelector('[data-testid="shade-recorder-link"]').href = '/recorder' + query;
  var hostLost = false;
  // A refused key stays refused (the host made a new one at its restart): asking again each second
  // would only fill the host's console.
  var refused = false;

  function notice(entry) {
    var item = document.createElement('li');
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'notice';
    button.setAttribute('data-testid', 'shade-notification');
    button.setAttribute('data-ref', entry.ref);
    var channel = document.createElement('p');
    channel.className = 'notice__channel';
    channel.textContent = entry.channel;
    var title = document.createElement('p');
    title.className = 'notice__title';
    title.textContent = entry.title;
    var body = document.createElement('p');
    body.className = 'notice__body';
    body.textContent = entry.body;
    button.append(channel, title, body);
    button.addEventListener('click', function () {
      tap(entry.ref, button);
    });
    item.append(button);
    return item;
  }

  function show(state) {
    if (hostLost) status.textContent = '';
    hostLost = false;
    // Redrawn only when the shade changed, so a tap in progress keeps its button.
    var next = JSON.stringify(state.notifications);
    if (next === shown) return;
    shown = next;
    list.replaceChildren.apply(list, state.notifications.map(notice));
    empty.hidden = state.notifications.length > 0;
  }

  function lost(answer) {
    hostLost = true;
    refused = Boolean(answer && answer.status === 401);
    status.textContent = refused
      ? 'The host refused this page’s key, so this page has stopped asking: open the address the host printed at its last start.'
      : 'The host does not answer; this page tries again each second.';
  }

  function refresh() {
    return fetch('/phone-notifications/state' + query, { cache: 'no-store' })
      .then(function (answer) {
        if (!answer.ok) return lost(answer);
        return answer.json().then(show);
      })
      .catch(function () {
        lost(null);
      });
  }

  function tap(ref, button) {
    button.disabled = true;
    status.textContent = '';
    fetch('/phone-notifications/tap' + query + '&ref=' + encodeURIComponent(ref), { method: 'POST' })
      .then(function (answer) {
        if (answer.status === 401) return lost(answer);
        if (!answer.ok) status.textContent = 'That notification is no longer in the shade.';
      })
      .catch(function () {
        status.textContent = 'The host does not answer: the notification was not tapped.';
      })
      .then(function () {
        if (!refused) return refresh();
      });
  }

  function loop() {
    refresh().then(function () {
      if (!refused) setTimeout(loop, 1000);
    });
  }
  loop();
})();
