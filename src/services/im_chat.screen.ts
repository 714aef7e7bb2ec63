import type { Room, RoomMessage, RoomsClient } from '../platform/rooms';
import { keepFocus } from '../shell/focus';
import { titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { getState, setState } from '../shell/session';
import { text } from '../shell/values';
import { chatRow, fieldContent, LOGO_PICTURE, ownAvatar, receivedRecord, type ChatRecord } from './chat';
import './services.css';

const HISTORY_LIMIT = 20;
const HISTORY_AFTER_JOIN = 500;
const NO_ROOM = '客服会话不存在，暂时无法发送消息';
/** A text the service has not accepted within this time is reported as not sent; it stays in the field. */
const SEND_LIMIT = 10000;
const NOT_SENT = '消息发送失败，请重试';
/** The field grows with its text up to this height, then scrolls. */
const FIELD_MAX_HEIGHT = 96;

const page: ScreenModule = {
  template: `
${titleBar('聊天窗口')}
<div class="chat" role="log" aria-label="聊天记录">
  <ol class="chat-list"></ol>
</div>
<div class="chat-input">
  <button type="button" class="chat-upload" aria-label="发送图片" hidden></button>
  <textarea class="chat-field" rows="1" aria-label="输入消息" enterkeyhint="enter"></textarea>
  <button type="button" class="chat-send" aria-label="发送"><span class="icon-send" aria-hidden="true"></span></button>
</div>`,
  start(ctx) {
    const { screens, dialogs, rooms } = ctx.platform;
    const list = ctx.$('.chat-list');
    const scroller = ctx.$('.chat');
    const field = ctx.$<HTMLTextAreaElement>('.chat-field');
    const sendButton = ctx.$<HTMLButtonElement>('.chat-send');
    const userAvatur = ctx.extras.user_avatur;
    const record: ChatRecord[] = [];
    let client: RoomsClient | undefined;
    let room: Room | undefined;
    let roomMissing = false;
    let opened = false;
    let back = () => screens.back(ctx.view);
    ctx.root.classList.add('chat-screen');
    ctx.view.onBack(() => back());
    ctx.onTap('.titlebar .back', () => back());

    const toNewest = () => (scroller.scrollTop = scroller.scrollHeight);
    /** Adds a record to `record` and its one row to the list: the rows shown already stay as they are. */
    const append = (entry: ChatRecord) => {
      record.push(entry);
      const row = chatRow(entry);
      list.append(row);
      toNewest();
      // A picture that arrives later makes the list longer: the newest message stays in view.
      for (const picture of row.querySelectorAll('img')) if (!picture.complete) picture.addEventListener('load', toNewest, { once: true });
    };
    const sysLog = (notice: string) => append({ sender: 'system', type: 'text', content: notice, userimg: LOGO_PICTURE });
    /** Ids of the messages shown since the join: the history read after it may hold them again. */
    const shown = new Set<string>();
    const seen = (message: RoomMessage) => {
      if (!message?.id) return false;
      if (shown.has(message.id)) return true;
      shown.add(message.id);
      return false;
    };
    const _push = (message: RoomMessage) => {
      if (!seen(message)) append(receivedRecord(message, getState(ctx), userAvatur));
    };

    /** Sends a text record, and answers whether it went; `onAccepted` runs once the service has accepted it. */
    function send(entry: ChatRecord, onAccepted: () => void = () => {}): boolean {
      if (!opened || !room) {
        dialogs.toast(roomMissing ? NO_ROOM : '请先连接服务器！');
        return false;
      }
      if (entry.type !== 'text') return false;
      room.send({ text: entry.content.trim() }, 'text', ctx.bind((message: RoomMessage) => {
        seen(message);
        append(entry);
        onAccepted();
      }));
      return true;
    }

    function startConversation(appId: string, roomId: string, clientId: string) {
      if (opened) client?.close();
      const own = rooms.createClient({ appId, clientId, token: text(getState(ctx).token) });
      client = own;
      own.onOpen(ctx.bind(() => {
        opened = true;
        own.lookUp(roomId, ctx.bind((found: Room | undefined) => {
          if (!found) {
            roomMissing = true;
            return sysLog(NO_ROOM);
          }
          found.onMessage(ctx.bind(_push));
          found.join(
            ctx.bind(() => {
              room = found;
              ctx.setTimeout(() => found.history(HISTORY_LIMIT, ctx.bind((messages: RoomMessage[]) => messages.forEach(_push))), HISTORY_AFTER_JOIN);
              // Leaving the chat leaves the room first; nobody waits for the answer.
              back = () => {
                found.removeMember(clientId);
                screens.back(ctx.view);
              };
            }),
            ctx.bind(() => {
              roomMissing = true;
              sysLog(NO_ROOM);
            }),
          );
        }));
      }));
      own.onReconnecting(ctx.bind(() => sysLog('服务器正在重连，请耐心等待。。。')));
    }

    const grow = () => {
      field.style.height = 'auto';
      field.style.height = `${Math.min(field.scrollHeight, FIELD_MAX_HEIGHT)}px`;
    };
    field.addEventListener('input', grow);

    // The typed text leaves the field only once the service has accepted it. While a send waits for
    // that, another tap sends nothing, so that one text is not sent twice.
    let waiting: symbol | undefined;
    const sendText = () => {
      const value = field.value;
      if (value.trim() === '') return dialogs.toast('当前内容为空');
      if (waiting) return;
      const attempt = Symbol('send');
      const accepted = () => {
        if (waiting === attempt) waiting = undefined;
        // What was typed after the tap stays.
        if (!field.value.startsWith(value)) return;
        field.value = field.value.slice(value.length);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
      if (!send({ sender: 'self', type: 'text', content: fieldContent(value), userimg: ownAvatar(getState(ctx)) }, accepted)) return;
      waiting = attempt;
      ctx.setTimeout(() => {
        if (waiting !== attempt) return;
        waiting = undefined;
        dialogs.toast(NOT_SENT);
      }, SEND_LIMIT);
    };
    // The send answers the release of a touch or a mouse button; a keyboard's click (detail 0) sends too.
    keepFocus(sendButton);
    sendButton.addEventListener('pointerup', (event) => {
      if (event.button === 0) sendText();
    });
    sendButton.addEventListener('click', (event) => {
      if (event.detail === 0) sendText();
    });
    ctx.onTap('.chat-audio', (button) => void new Audio(button.dataset.src ?? '').play().catch(() => dialogs.toast('无法播放')));
    screens.onClosed(ctx.view, () => client?.close());

    const session = getState(ctx);
    if (!text(session.token)) {
      dialogs.toast('尚未登录,请登录!');
      ctx.setTimeout(() => {
        setState(ctx);
        screens.back(ctx.view);
      }, 300);
      return;
    }
    startConversation(text(ctx.extras.app_id), text(ctx.extras.chat_id), text(session.cellphone));
  },
};

export default page;
