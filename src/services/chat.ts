import type { RoomMessage } from '../platform/rooms';
import type { SessionState } from '../shell/session';
import { text } from '../shell/values';

// The chat's message records, who stands beside them, and how a row shows.

export const SERVICE_PICTURE = 'images/service.jpeg';
export const DEFAULT_USER_PICTURE = 'images/defult_user.png';
export const LOGO_PICTURE = 'images/logo.png';
/** The client id of the customer-service side. */
export const HELPER = 'helper';
export const LINE_BREAK = '<br/>';

export interface ChatRecord {
  /** "self", "system", or the sender's client id. */
  sender: string;
  type: string;
  /** The text, or the address of the picture or sound. */
  content: string;
  userimg: string;
}

/** The session's avatar when it holds picture data (something after the comma of its data address). */
export function ownAvatar(session: SessionState): string {
  const avatar = text(session.avatur);
  const comma = avatar.indexOf(',');
  return comma >= 0 && comma < avatar.length - 1 ? avatar : DEFAULT_USER_PICTURE;
}

/** Who a message is from as the list shows it, and the avatar beside it. */
export function speaker(senderId: string, session: SessionState, userAvatur: unknown): { sender: string; userimg: string } {
  if (senderId === HELPER) return { sender: senderId, userimg: SERVICE_PICTURE };
  if (senderId !== '' && senderId === text(session.cellphone)) return { sender: 'self', userimg: ownAvatar(session) };
  if (senderId === 'system') return { sender: senderId, userimg: LOGO_PICTURE };
  const given = text(userAvatur);
  return { sender: senderId, userimg: given === '' || given === DEFAULT_USER_PICTURE ? DEFAULT_USER_PICTURE : given };
}

/** The record of a message the room delivered. */
export function receivedRecord(message: RoomMessage, session: SessionState, userAvatur: unknown): ChatRecord {
  const type = text(message?.msg?.type);
  return {
    ...speaker(text(message?.fromPeerId), session, userAvatur),
    type,
    content: text(type === 'text' ? message.msg.text : message?.msg?.url),
  };
}

/** What the field holds as a text record's content: every line break becomes "<br/>". */
export const fieldContent = (value: string): string => value.replace(/\r\n|\r|\n/g, LINE_BREAK);

const NAMES: Record<string, string> = { self: '我', [HELPER]: '客服', system: '系统消息' };

function textBody(content: string): HTMLElement {
  const body = document.createElement('p');
  body.className = 'chat-text';
  if (content === '') {
    body.textContent = '\u00a0\u00a0';
    return body;
  }
  content.split(LINE_BREAK).forEach((line, i) => {
    if (i) body.append(document.createElement('br'));
    body.append(line);
  });
  return body;
}

// A picture or a recording is fetched from the web, from this app's origin or from inline data of
// its kind; any other address (a script address above all) is not put in the page.
const MEDIA_ADDRESS = /^(https?:|blob:|[/.?#]|[^:]*$)/i;
const mediaAddress = (record: ChatRecord, kind: 'image' | 'audio') => {
  const address = record.content.trim();
  return MEDIA_ADDRESS.test(address) || address.toLowerCase().startsWith(`data:${kind}/`);
};

function body(record: ChatRecord): HTMLElement {
  if (record.type === 'text') return textBody(record.content);
  if ((record.type === 'image' || record.type === 'audio') && !mediaAddress(record, record.type)) return textBody('');
  if (record.type === 'image') {
    const picture = document.createElement('img');
    picture.className = 'chat-picture';
    picture.alt = '图片';
    picture.src = record.content;
    return picture;
  }
  if (record.type === 'audio') {
    const play = document.createElement('button');
    play.type = 'button';
    play.className = 'chat-audio';
    play.dataset.src = record.content;
    const icon = document.createElement('span');
    icon.className = 'icon-mic';
    icon.setAttribute('aria-hidden', 'true');
    play.append(icon, '点击播放');
    return play;
  }
  return textBody('');
}

/** One row: own records on the right with their own bubble, all others on the left with a round avatar. */
export function chatRow(record: ChatRecord): HTMLElement {
  const row = document.createElement('li');
  row.className = record.sender === 'self' ? 'chat-row chat-self' : record.sender === 'system' ? 'chat-row chat-system' : 'chat-row';
  const avatar = document.createElement('img');
  avatar.className = 'chat-avatar';
  avatar.width = 40;
  avatar.height = 40;
  avatar.alt = NAMES[record.sender] ?? record.sender;
  avatar.src = record.userimg;
  const bubble = document.createElement('div');
  bubble.className = 'chat-bubble';
  bubble.append(body(record));
  row.append(avatar, bubble);
  return row;
}
