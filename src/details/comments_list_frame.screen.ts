/*
 * Sends a comment to the article or company whose list is on show. The setArticleID event supplies
 * the two ids, which stay in closure variables until the next event. A tap on the send button
 * picks a target from them, checks the text and posts it; only a successful post clears the field
 * and sends comments_up to the list and details screens.
 */
import { headerScreen, titleBar } from '../shell/header';
import type { ScreenModule } from '../shell/screen_module';
import { text } from '../shell/values';
import { keepFocus } from '../shell/focus';
import { checkComment, postComment } from './comments';
import './details.css';

// The header of a framed comments list: whichever article or company the list shows (told by
// `setArticleID`) is what a comment written here goes to.
const page: ScreenModule = {
  template: `
${titleBar()}
<footer class="commentbar commentbar-frame">
  <input class="commentbar-field" type="text" maxlength="500" placeholder="写跟帖" aria-label="写跟帖" enterkeyhint="send">
  <button type="button" class="commentbar-send">发送</button>
</footer>`,
  start(ctx) {
    headerScreen(ctx);
    const field = ctx.$<HTMLInputElement>('.commentbar-field');
    const send = ctx.$('.commentbar-send');
    let articleId = '';
    let groupId = '';

    ctx.on('setArticleID', (payload) => {
      articleId = text(payload.article_id);
      groupId = text(payload.group_id);
    });

    keepFocus(send);
    send.addEventListener('click', () => {
      // The article id wins when both are set. With articleId '' and groupId '7' the target is {
      // group_id: '7' }; with both empty the tap ends before the text is checked.
      const target = articleId ? { article_id: articleId } : groupId ? { group_id: groupId } : undefined;
      if (!target || !checkComment(ctx, field.value)) return;
      postComment(ctx, target, field.value, () => {
        field.value = '';
        field.blur();
        ctx.platform.dialogs.toast('评论成功');
        ctx.send('comments_list', 'comments_up');
        ctx.send('article_details', 'comments_up');
        if (!articleId) ctx.send('company_details', 'comments_up');
      });
    });
  },
};

export default page;
