// The moderation console. Every text that pupils or staff wrote goes into the page as textContent,
// never as markup. The session token lives in sessionStorage: it ends with the browser tab.
(function () {
  'use strict';

  // Signing out removes the token only; the chosen school stays, so the next sign-in in this tab
  // opens it again if the account still has it.
  const tokenKey = 'tessik-admin-token';
  const schoolKey = 'tessik-admin-school';

  // In the order of the server's reasons 1 to 5, so reason 3 is at index 2, as in `byReason`.
  const reasonNames = ['欺凌或骚扰', '泄露隐私', '不当内容', '广告或刷屏', '其他'];
  const stateNames = { 0: '显示中', 1: '已暂时隐藏，待处理', 2: '已隐藏', 3: '已保留' };
  const actionNames = { hide: '隐藏话题', restore: '保留话题', suspend: '暂停发布' };
  // Hours and their label. The server accepts only the hours in its `suspendHours`, so a new
  // length has to be added in both places.
  const durations = [
    [1, '1 小时'],
    [24, '24 小时'],
    [72, '3 天'],
    [168, '7 天'],
  ];

  const $ = (id) => document.getElementById(id);

  // What the views share. A null `token` means signed out: the loaders and the minute timer look
  // at it to stay quiet. `logBefore` is the id of the oldest log entry loaded so far.
  const state = {
    token: sessionStorage.getItem(tokenKey),
    schools: [],
    schoolId: null,
    // The server's clock at the last queue reply, against this page's clock.
    clockOffset: 0,
    items: [],
    logBefore: null,
  };

  // A fixed time zone, so staff see the same time wherever their computer is set.
  const timeFormat = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });

  // Picks the parts by their type, so the locale's own separators and order do not matter: the
  // result is year-month-day hour:minute.
  function formatTime(ms) {
    const parts = {};
    for (const part of timeFormat.formatToParts(new Date(ms))) parts[part.type] = part.value;
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  }

  // Rounds down to minutes but shows at least one: 20 seconds give "1 分", 5,400,000 ms give "1 小时
  // 30 分". Days stay in hours, so a full day is "24 小时 0 分".
  function spanText(ms) {
    const minutes = Math.max(1, Math.floor(ms / 60000));
    const hours = Math.floor(minutes / 60);
    return hours ? `${hours} 小时 ${minutes % 60} 分` : `${minutes} 分`;
  }

  // Text goes in through `textContent`, so markup in it stays plain text. Empty children are
  // skipped, which lets a caller pass null for a part that does not apply.
  function el(tag, options, children) {
    const node = document.createElement(tag);
    const o = options || {};
    if (o.className) node.className = o.className;
    if (o.text !== undefined) node.textContent = String(o.text);
    if (o.testid) node.dataset.testid = o.testid;
    if (o.data) for (const key of Object.keys(o.data)) node.dataset[key] = String(o.data[key]);
    for (const child of children || []) if (child) node.appendChild(child);
    return node;
  }

  // One timer for the single notice box: without clearing it, the timer of an earlier notice would
  // hide a newer one too soon.
  let noticeTimer;
  function notice(text) {
    const box = $('notice');
    box.textContent = text;
    box.hidden = false;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => {
      box.hidden = true;
    }, 3500);
  }

  class ApiError extends Error {}

  // Resolves to the reply's `data` or throws an error whose message can be shown as it is. The
  // body's `status` decides, not the HTTP status.
  async function call(path, body) {
    const headers = { 'content-type': 'application/json' };
    if (state.token) headers.authorization = `Bearer ${state.token}`;
    let reply;
    try {
      const response = await fetch(`/admin/api/${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body || {}),
        cache: 'no-store',
      });
      // Parsed inside the `try`, so a reply that is not JSON ends in the same message as a lost
      // connection.
      reply = await response.json();
    } catch {
      throw new ApiError('网络连接失败，请稍后再试');
    }
    // The sign-in view comes first, then the throw that stops the caller. By then the token is
    // null, which is how the loaders know that the message is already on screen.
    if (reply.signedOut) {
      showLogin(reply.data);
      throw new ApiError(reply.data);
    }
    if (reply.status !== 1) throw new ApiError(String(reply.data));
    return reply.data;
  }

  // ---- Sign-in ----

  function showLogin(message) {
    // Clearing the token here also ends the minute refresh, which runs only while there is one.
    state.token = null;
    sessionStorage.removeItem(tokenKey);
    $('main-view').hidden = true;
    $('login-view').hidden = false;
    $('login-error').textContent = message || '';
    $('login-password').value = '';
    $('login-phone').focus();
  }

  async function onLogin(event) {
    event.preventDefault();
    const phone = $('login-phone').value.trim();
    const password = $('login-password').value;
    const error = $('login-error');
    if (!phone || !password) {
      error.textContent = '请输入手机号和密码';
      return;
    }
    const submit = $('login-submit');
    submit.disabled = true;
    error.textContent = '';
    try {
      const data = await call('login', { phone, password });
      state.token = data.token;
      // Kept for a reload of the tab, which starts with `me` instead of the sign-in form.
      sessionStorage.setItem(tokenKey, data.token);
      $('login-password').value = '';
      enter(data);
    } catch (e) {
      error.textContent = e.message;
    } finally {
      submit.disabled = false;
    }
  }

  async function onSignOut() {
    try {
      // Has to come before `showLogin`, which drops the token that this call sends.
      await call('logout');
    } catch {
      // Signed out here either way.
    }
    showLogin('');
  }

  // ---- The console ----

  function enter(data) {
    state.schools = data.schools;
    const kept = Number(sessionStorage.getItem(schoolKey));
    // With nothing stored, `Number(null)` is 0, which matches no school because ids start at 1, so
    // the first school is taken. `schools[0]` exists: the server refuses staff without a school.
    state.schoolId = data.schools.some((s) => s.id === kept) ? kept : data.schools[0].id;
    $('staff-phone').textContent = `管理员 ${data.staff.phone}`;
    const select = $('school-select');
    select.replaceChildren(
      ...data.schools.map((s) => {
        const option = el('option', { text: s.name });
        option.value = String(s.id);
        return option;
      }),
    );
    select.value = String(state.schoolId);
    // With a single school there is nothing to choose; `showSchoolName` writes its name as text
    // instead.
    select.hidden = data.schools.length < 2;
    showSchoolName();
    $('login-view').hidden = true;
    $('main-view').hidden = false;
    refresh();
  }

  function showSchoolName() {
    const school = state.schools.find((s) => s.id === state.schoolId);
    $('school-name').textContent = state.schools.length < 2 && school ? school.name : '';
  }

  function refresh() {
    // The two loads run side by side and each handles its own errors, so a failing log does not
    // keep the queue from showing.
    loadQueue();
    loadLog(false);
  }

  async function loadQueue() {
    try {
      const data = await call('queue', { schoolId: state.schoolId });
      // Server time minus page time. If this computer is five minutes slow, the offset is 300,000,
      // and adding it to `Date.now()` gives the server's time again.
      state.clockOffset = data.now - Date.now();
      state.items = data.items;
      renderQueue();
    } catch (e) {
      if (state.token) notice(e.message);
    }
  }

  function dueText(item) {
    // No open report is left but the topic is still held, so it waits for a decision without a
    // deadline.
    if (item.dueAt === null) return { text: '举报已撤回，仍暂时隐藏', overdue: false };
    // With `left` at 7,200,000 the text is "剩余 2 小时 0 分"; at -60,000 it is "已超时 1 分". Exactly 0
    // already counts as overdue.
    const left = item.dueAt - (Date.now() + state.clockOffset);
    return left > 0
      ? { text: `剩余 ${spanText(left)}`, overdue: false }
      : { text: `已超时 ${spanText(-left)}`, overdue: true };
  }

  function renderQueue() {
    const list = $('queue-list');
    // Each load replaces the rows, so what lives only in a row, such as the chosen duration,
    // starts over.
    list.replaceChildren(...state.items.map(queueRow));
    $('queue-count').textContent = String(state.items.length);
    $('queue-empty').hidden = state.items.length > 0;
  }

  // Changes only the time label and the overdue mark of rows already there, so a choice being made
  // in a row is not disturbed between loads.
  function updateDue() {
    for (const row of $('queue-list').children) {
      // `dataset` holds strings, so the numeric id is turned into one for the comparison.
      const item = state.items.find((i) => String(i.topicId) === row.dataset.topicId);
      if (!item) continue;
      const due = dueText(item);
      const label = row.querySelector('[data-testid="queue-time-left"]');
      label.textContent = due.text;
      label.classList.toggle('overdue', due.overdue);
      row.classList.toggle('overdue', due.overdue);
    }
  }

  function queueRow(item) {
    const due = dueText(item);
    const avatar = el('img', { className: 'avatar' });
    avatar.alt = '';
    avatar.src = item.author.headName;

    const suspendedUntil = item.author.suspendedUntil;
    // The server sends the end of a pause even when it has passed; only one still running by the
    // server's clock is shown.
    const suspended =
      suspendedUntil !== null && suspendedUntil > Date.now() + state.clockOffset
        ? el('span', {
            className: 'suspended',
            testid: 'queue-suspended',
            text: `已暂停发布至 ${formatTime(suspendedUntil)}`,
          })
        : null;

    const head = el('header', { className: 'item-head' }, [
      avatar,
      el('div', { className: 'author' }, [
        el('div', {
          className: 'author-name',
          testid: 'queue-author',
          text: `用户 ${item.author.id}`,
        }),
        el('div', {
          className: 'muted',
          text: `话题 #${item.topicId} · 发布于 ${formatTime(item.createdAt)}`,
        }),
      ]),
      el('span', {
        className: `tag state-${item.state}`,
        testid: 'queue-state',
        text: stateNames[item.state] || '',
      }),
      el('span', {
        className: `due${due.overdue ? ' overdue' : ''}`,
        testid: 'queue-time-left',
        text: due.text,
      }),
    ]);

    // Position i stands for reason i + 1, and zero counts are left out: [2, 0, 1, 0, 0] gives
    // "欺凌或骚扰 2" and "不当内容 1".
    const chips = item.byReason
      .map((n, i) => (n ? el('span', { className: 'chip', text: `${reasonNames[i]} ${n}` }) : null))
      .filter(Boolean);
    const reasons = el('div', { className: 'reasons', testid: 'queue-reasons' }, [
      el('span', { className: 'reports', testid: 'queue-reports', text: `举报 ${item.reports}` }),
      ...chips,
    ]);

    const hide = el('button', { className: 'danger', testid: 'hide-button', text: '隐藏话题' });
    hide.type = 'button';
    hide.addEventListener('click', () => act(hide, 'hide', { topicId: item.topicId }));
    // Both labels send the same action. Only the wording follows the state: a held topic (1) comes
    // back into view, while any other in the queue is still showing.
    const restore = el('button', {
      className: 'plain',
      testid: 'restore-button',
      text: item.state === 1 ? '恢复显示' : '保留话题',
    });
    restore.type = 'button';
    restore.title = '驳回举报，话题继续显示';
    restore.addEventListener('click', () => act(restore, 'restore', { topicId: item.topicId }));

    const duration = el('select', { testid: 'suspend-duration' });
    duration.setAttribute('aria-label', '暂停时长');
    for (const [hours, name] of durations) {
      const option = el('option', { text: name });
      option.value = String(hours);
      duration.appendChild(option);
    }
    duration.value = '24';
    const suspendButton = el('button', {
      className: 'plain',
      testid: 'suspend-button',
      text: '暂停作者发布',
    });
    suspendButton.type = 'button';
    // The duration is read at the click, not when the row is built, and turned back from the
    // select's string into the number the API expects.
    suspendButton.addEventListener('click', () =>
      act(suspendButton, 'suspend', {
        userId: item.author.id,
        hours: Number(duration.value),
        topicId: item.topicId,
      }),
    );

    const actions = el('footer', { className: 'actions' }, [
      hide,
      restore,
      el('span', { className: 'spacer' }),
      suspended,
      duration,
      suspendButton,
    ]);

    return el(
      'article',
      {
        className: `item${due.overdue ? ' overdue' : ''}`,
        testid: 'queue-row',
        data: { topicId: item.topicId, userId: item.author.id, state: item.state },
      },
      [
        head,
        el('p', { className: 'content', testid: 'queue-content', text: item.content }),
        reasons,
        actions,
      ],
    );
  }

  // Keyed by the action names that are also the last part of the API address.
  const doneTexts = {
    hide: '话题已隐藏，所有同学都看不到了',
    restore: '话题已保留，举报已处理',
    suspend: '已暂停该同学发布话题',
  };

  // Shared by the buttons of the queue and the log. The button is disabled while the call runs, so
  // a second click cannot send the action twice.
  async function act(button, action, body) {
    button.disabled = true;
    try {
      await call(action, body);
      notice(doneTexts[action]);
    } catch (e) {
      notice(e.message);
    } finally {
      button.disabled = false;
    }
    // Runs after a refusal too: the topic may have been decided by someone else, and the reload
    // shows its present state.
    refresh();
  }

  // ---- Audit log ----

  async function loadLog(more) {
    try {
      const body = { schoolId: state.schoolId };
      // `beforeId` is sent only when asking for older entries. If the last row shown has id 71,
      // the next page begins below 71; a plain refresh sends none and returns to the newest page.
      if (more && state.logBefore) body.beforeId = state.logBefore;
      const data = await call('log', body);
      const list = $('audit-list');
      const rows = data.items.map(auditRow);
      if (more) list.append(...rows);
      else list.replaceChildren(...rows);
      // An empty page has no last row, so the earlier position is kept.
      state.logBefore = data.items.length ? data.items[data.items.length - 1].id : state.logBefore;
      $('audit-more').hidden = !data.more;
      $('audit-empty').hidden = list.children.length > 0;
    } catch (e) {
      if (state.token) notice(e.message);
    }
  }

  function auditRow(entry) {
    const parts = [];
    // Two different nulls: no `topicId` means the entry concerns no topic, while a `topicId`
    // without `topic` means that the topic has since been deleted.
    if (entry.topicId !== null) {
      parts.push(
        entry.topic
          ? `话题 #${entry.topicId}「${entry.topic.content}」`
          : `话题 #${entry.topicId}（已删除）`,
      );
    }
    if (entry.userId !== null) parts.push(`用户 ${entry.userId}`);
    if (entry.detail) parts.push(entry.detail);

    const children = [
      el('div', { className: 'audit-head' }, [
        el('span', {
          className: `action action-${entry.action}`,
          testid: 'audit-action',
          text: actionNames[entry.action] || entry.action,
        }),
        el('span', { className: 'audit-time', text: formatTime(entry.createdAt) }),
      ]),
      el('div', { className: 'audit-body', testid: 'audit-detail', text: parts.join(' · ') }),
      el('div', { className: 'muted', text: `管理员 ${entry.staff.phone || entry.staff.id}` }),
    ];
    // A topic hidden by mistake can be brought back from its log line.
    if (entry.action === 'hide' && entry.topic && entry.topic.state === 2) {
      // The test above uses the topic's state now, not at the time of the entry, so the button is
      // gone from the reloaded log once the topic is restored.
      const restore = el('button', {
        className: 'plain',
        testid: 'audit-restore',
        text: '恢复显示',
      });
      restore.type = 'button';
      restore.addEventListener('click', () => act(restore, 'restore', { topicId: entry.topicId }));
      children.push(restore);
    }
    return el(
      'li',
      {
        className: 'audit-row',
        testid: 'audit-row',
        data: { logId: entry.id, action: entry.action },
      },
      children,
    );
  }

  // ---- Start ----

  document.addEventListener('DOMContentLoaded', async () => {
    $('login-form').addEventListener('submit', onLogin);
    $('signout').addEventListener('click', onSignOut);
    $('queue-refresh').addEventListener('click', refresh);
    $('audit-more').addEventListener('click', () => loadLog(true));
    $('school-select').addEventListener('change', (event) => {
      state.schoolId = Number(event.target.value);
      sessionStorage.setItem(schoolKey, String(state.schoolId));
      // The position belongs to the previous school's log. Were it kept, a new school with an
      // empty log would leave it in place.
      state.logBefore = null;
      showSchoolName();
      refresh();
    });
    // The 24 hours count down on the page; the queue itself is fetched again every minute.
    setInterval(updateDue, 30 * 1000);
    setInterval(() => {
      // Skipped while the sign-in form is showing. The log is not part of this, so older pages
      // already opened stay on screen.
      if (state.token && !$('main-view').hidden) loadQueue();
    }, 60 * 1000);

    if (!state.token) return showLogin('');
    try {
      // A token kept by the tab may have ended meanwhile, so the server is asked before the
      // console is shown. Any failure leads to the sign-in form with its message.
      enter(await call('me'));
    } catch (e) {
      showLogin(e.message);
    }
  });
})();
