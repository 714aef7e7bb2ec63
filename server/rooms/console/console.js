// The customer-service console: sign in as staff, see the rooms with messages, read one and answer
// as "helper". It speaks the room service's protocol over one WebSocket at /rooms (see service.ts).
'use strict';

const TOKEN_KEY = 'console-token';
const LINE_BREAK = '<br/>';
const $ = (selector) => document.querySelector(selector);

/**
 * `pending` maps a request id to the handler of its answer, `items` a room id to its list entry,
 * and `current` is the id of the open room or null. Token and app id come from the session
 * storage, so a reload of the tab signs in again without the password.
 */
const state = { token: sessionStorage.getItem(TOKEN_KEY), appId: sessionStorage.getItem('console-app') ?? '', socket: null, nextId: 1, pending: new Map(), rooms: [], current: null, unread: new Set(), attempt: 0, retry: 0, loading: false, loadAgain: false, items: new Map() };

const status = (text) => ($('.status').textContent = text);
/**
 * Only the leading "http" is replaced, so an https page keeps its "s" and gets wss.
 */
const socketAddress = () => new URL('/rooms', location.href).href.replace(/^http/, 'ws');

/**
 * With the token gone from the state, a socket that closes afterwards plans no reconnect.
 */
function showSignin(error = '') {
  state.token = null;
  sessionStorage.removeItem(TOKEN_KEY);
  $('.desk').hidden = true;
  $('.signout').hidden = true;
  $('.signin-page').hidden = false;
  $('.signin-error').textContent = error;
  status('');
  $('#staff-name').focus();
}

$('.signin').addEventListener('submit', async (event) => {
  event.preventDefault();
  const name = $('#staff-name').value.trim();
  const password = $('#staff-password').value;
  if (!name || !password) return ($('.signin-error').textContent = '请输入账号和密码');
  $('.signin-error').textContent = '';
  let answer;
  try {
    answer = await fetch('/console/signin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) });
  } catch {
    return ($('.signin-error').textContent = '网络连接失败，请稍后再试');
  }
  if (answer.status === 401) return ($('.signin-error').textContent = '账号或密码错误');
  if (answer.status === 429) return ($('.signin-error').textContent = '密码错误次数过多，请15分钟后再试');
  if (!answer.ok) return ($('.signin-error').textContent = '登录失败，请稍后再试');
  const { token, app_id } = await answer.json();
  state.token = token;
  state.appId = app_id;
  sessionStorage.setItem(TOKEN_KEY, token);
  sessionStorage.setItem('console-app', app_id);
  $('#staff-password').value = '';
  connect();
});

$('.signout').addEventListener('click', () => {
  // The session ends on the server too; signed out here whether or not that answer comes.
  if (state.token)
    fetch('/console/signout', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: state.token }) }).catch(() => {});
  // The close event comes later, when `state.socket` is already null, so `onclose` takes the
  // socket for an old one and neither reconnects nor writes a status. A retry already waiting has
  // to be cancelled apart from that.
  state.socket?.close(1000);
  state.socket = null;
  clearTimeout(state.retry);
  showSignin();
});

/** A request over the socket; the answer comes to `onAnswer` (nothing comes while the connection is down). */
function ask(op, fields, onAnswer) {
  const socket = state.socket;
  // False tells the caller that nothing was sent and that `onAnswer` will not be called.
  if (!socket || socket.readyState !== WebSocket.OPEN) return false;
  const id = state.nextId++;
  if (onAnswer) state.pending.set(id, onAnswer);
  socket.send(JSON.stringify({ id, op, ...fields }));
  return true;
}

function connect() {
  status('正在连接…');
  const socket = new WebSocket(socketAddress());
  state.socket = socket;
  // The hello goes first because the service refuses the other requests until it has accepted one.
  socket.onopen = () =>
    ask('hello', { appId: state.appId, clientId: 'helper', staff: state.token }, (answer) => {
      // A refused hello that ends the session also closes the socket, and `onclose` picks the
      // screen from the close code.
      if (!answer.ok) return;
      // The delay starts over only after an accepted hello; a socket that merely opens does not
      // shorten it.
      state.attempt = 0;
      status('已连接');
      $('.signin-page').hidden = true;
      $('.desk').hidden = false;
      $('.signout').hidden = false;
      loadRooms();
      // Reading the history again brings in what was said while the connection was down. The focus
      // stays where the user has it.
      if (state.current) openRoom(state.current, false);
    });
  socket.onmessage = (event) => {
    let answer;
    try {
      answer = JSON.parse(event.data);
    } catch {
      return;
    }
    // Pushed messages answer no request, so they are sorted out before the lookup by id.
    if (answer.op === 'message') return received(answer.roomId, answer.message);
    const handler = state.pending.get(answer.id);
    state.pending.delete(answer.id);
    handler?.(answer);
  };
  socket.onclose = (event) => {
    // A socket that was signed out or replaced must not touch the state of its successor.
    if (state.socket !== socket) return;
    state.socket = null;
    // Answers still awaited will not come on a new socket. If `loading` stayed true, `loadRooms`
    // would only note a wish for another read and never send one.
    state.pending.clear();
    state.loading = false;
    if (event.code === 4401 || event.code === 4403) return showSignin('登录已过期，请重新登录');
    if (!state.token) return;
    // Doubles from one second: 1, 2, 4, 8, 16, then 30, since 32000 is over the cap.
    const delay = Math.min(30000, 1000 * 2 ** state.attempt++);
    status(`连接已断开，${Math.round(delay / 1000)} 秒后重连…`);
    state.retry = setTimeout(connect, delay);
  };
}

// The list is read whole when the console connects and when a room it does not have speaks;
// a read asked for while one is on its way is made once after it.
function loadRooms() {
  if (state.loading) return void (state.loadAgain = true);
  // `ask` returns false when the socket is down, so `loading` is true only while an answer can
  // still come.
  state.loading = ask('rooms', {}, (answer) => {
    state.loading = false;
    if (answer.ok) {
      state.rooms = answer.rooms;
      renderRooms();
    }
    if (state.loadAgain) {
      state.loadAgain = false;
      loadRooms();
    }
  });
}

/** A message of a room moves it to the top of the list with its last line and time. */
function noteMessage(roomId, message) {
  const at = state.rooms.findIndex((r) => r.id === roomId);
  // A message carries no owner or cellphone, so an entry for an unknown room needs the whole list.
  if (at < 0) return loadRooms();
  const [room] = state.rooms.splice(at, 1);
  room.count += 1;
  room.time = message.time;
  room.last = { fromPeerId: message.fromPeerId, type: message.msg.type, text: message.msg.type === 'text' ? message.msg.text ?? '' : '' };
  state.rooms.unshift(room);
  // Only its entry is made again, at the top; the others stay as they are.
  state.items.get(roomId)?.remove();
  $('.room-list').prepend(roomItem(room));
}

/**
 * "a<br/>b" becomes "a b" on one line; other types show as a label in brackets.
 */
const preview = (last) => (last.type === 'text' ? last.text.split(LINE_BREAK).join(' ') : `[${last.type === 'image' ? '图片' : last.type}]`);
const who = (room, fromPeerId) => (fromPeerId === 'helper' ? '客服' : room?.owner ?? fromPeerId);

function roomItem(room) {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'room';
  button.dataset.room = room.id;
  if (room.id === state.current) button.setAttribute('aria-current', 'true');
  const name = document.createElement('span');
  name.className = 'room-name';
  const title = document.createElement('span');
  title.textContent = `${room.owner}（${room.cellphone}）`;
  if (state.unread.has(room.id)) {
    const badge = document.createElement('span');
    badge.className = 'room-new';
    badge.textContent = '新消息';
    title.append(badge);
  }
  const time = document.createElement('span');
  time.className = 'room-time';
  time.textContent = room.time;
  name.append(title, time);
  const last = document.createElement('span');
  last.className = 'room-last';
  last.textContent = `${who(room, room.last.fromPeerId)}：${preview(room.last)}`;
  button.append(name, last);
  button.addEventListener('click', () => openRoom(room.id, true));
  item.append(button);
  // Lets `noteMessage` find and replace this one entry without rendering the list.
  state.items.set(room.id, item);
  return item;
}

function renderRooms() {
  $('.rooms-empty').hidden = state.rooms.length > 0;
  // Cleared before the entries are made, because `roomItem` fills the map again as it goes.
  state.items.clear();
  $('.room-list').replaceChildren(...state.rooms.map(roomItem));
}

function messageItem(room, message) {
  const item = document.createElement('li');
  item.className = message.fromPeerId === 'helper' ? 'message helper' : 'message';
  const from = document.createElement('span');
  from.className = 'message-who';
  from.textContent = `${who(room, message.fromPeerId)} ${message.time ?? ''}`.trim();
  item.append(from);
  if (message.msg.type === 'text') {
    const body = document.createElement('p');
    body.className = 'message-text';
    message.msg.text.split(LINE_BREAK).forEach((line, i) => {
      // A break goes before every line but the first: "a<br/>b" gives a, br, b. The lines are
      // appended as text nodes, so other markup in a message shows as plain characters.
      if (i) body.append(document.createElement('br'));
      body.append(line);
    });
    item.append(body);
  } else if (message.msg.type === 'image') {
    const picture = document.createElement('img');
    picture.src = message.msg.url;
    picture.alt = '图片';
    item.append(picture);
  } else {
    const link = document.createElement('a');
    link.href = message.msg.url;
    link.textContent = `[${message.msg.type}]`;
    item.append(link);
  }
  return item;
}

function showMessage(message) {
  $('.message-list').append(messageItem(state.rooms.find((r) => r.id === state.current), message));
  $('.messages').scrollTop = $('.messages').scrollHeight;
}

function openRoom(roomId, focus) {
  state.current = roomId;
  state.unread.delete(roomId);
  const room = state.rooms.find((r) => r.id === roomId);
  $('#conversation-heading').textContent = room ? `${room.owner}（${room.cellphone}）` : '会话';
  $('.desk').classList.add('in-room');
  $('.answer').hidden = false;
  $('.message-list').replaceChildren();
  renderRooms();
  ask('history', { roomId, limit: 100 }, (answer) => {
    // The answer may come after another room was opened; it would then fill the wrong
    // conversation.
    if (!answer.ok || state.current !== roomId) return;
    // Messages pushed since the request are on the page already and were stored before they were
    // pushed, so the history brings them again.
    $('.message-list').replaceChildren();
    answer.messages.forEach(showMessage);
  });
  if (focus) $('#answer-text').focus();
}

$('.to-rooms').addEventListener('click', () => {
  $('.desk').classList.remove('in-room');
  // Remembered so that the focus can return to this room's button, which `renderRooms` makes anew;
  // without one it goes to the first room.
  const left = state.current ?? '';
  state.current = null;
  $('#conversation-heading').textContent = '请选择一个会话';
  $('.answer').hidden = true;
  renderRooms();
  (document.querySelector(`.room[data-room="${CSS.escape(left)}"]`) ?? $('.room'))?.focus();
});

function received(roomId, message) {
  // Unread is marked before `noteMessage`, which builds the entry and its badge from that set.
  // Answers from another console do not count as new.
  if (roomId === state.current) showMessage(message);
  else if (message.fromPeerId !== 'helper') state.unread.add(roomId);
  noteMessage(roomId, message);
}

$('.answer').addEventListener('submit', (event) => {
  event.preventDefault();
  const field = $('#answer-text');
  // "\r\n" stands first in the pattern so that it gives one break, not two.
  const text = field.value.replace(/\r\n|\r|\n/g, LINE_BREAK);
  // Tested on the field, since a lone newline has already become a non-empty "<br/>" in `text`.
  if (!field.value.trim()) return status('回复内容为空');
  const roomId = state.current;
  const sent = ask('send', { roomId, type: 'text', body: { text } }, (answer) => {
    if (!answer.ok) return status('发送失败');
    // The service does not push a message back to the socket that sent it, so it is shown from the
    // answer, unless the user has moved to another room meanwhile.
    if (state.current === roomId) showMessage(answer.message);
    noteMessage(roomId, answer.message);
  });
  // The text stays in the field for another try.
  if (!sent) return status('未连接，消息未发送');
  field.value = '';
});
$('#answer-text').addEventListener('keydown', (event) => {
  // `requestSubmit` fires the submit event, so the handler above runs; `submit()` would skip it.
  if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) $('.answer').requestSubmit();
});

// A stored token may have ended; the hello then closes the socket with 4401 and the sign-in page
// appears.
if (state.token) connect();
else showSignin();
