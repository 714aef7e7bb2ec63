/*
 * Shows one article with its comments, favorite icon, share icon and comment bar. `Ready` takes
 * the id and name from the screen's extras, then `ArticleInfo` loads the article and fills the
 * page; the two run in that order at start and again on `comments_up`. The handlers share
 * `articleId` and `favorited`, and read them when they run rather than when they are set up.
 * Posting a comment reloads the article instead of adding a row locally.
 */
import { lazyLoad } from '../platform/kit/lazy';
import { titleBar } from '../shell/header';
import { pullfreshPage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { error_code_handle, request } from '../shell/request';
import { setRichText } from '../shell/richtext';
import { commentBar, commentBarMarkup, formatCount, postComment, showOwnerComments } from './comments';
import { detailsLayout } from './details_layout';
import { createSharing, shareable, webThumbnail } from './sharing';
import './details.css';

const FAVORITE_ON = '#FF4580';
const FAVORITE_OFF = 'white';

const page: ScreenModule = {
  template: `
${titleBar('文章详情', [{ className: 'details-share', label: '分享', hidden: true }, { className: 'details-favorite', label: '收藏' }])}
<article class="details article-details" tabindex="0" aria-label="文章详情">
  <h2 class="article-heading"></h2>
  <p class="article-time"></p>
  <div class="article-body richtext"></div>
  <section class="details-comments" hidden>
    <h3 class="details-comments-title">最新跟贴</h3>
    <ul class="comment-list"></ul>
  </section>
</article>
${commentBarMarkup('写跟贴')}`,
  start(ctx) {
    const { dialogs } = ctx.platform;
    const heading = ctx.$('.article-heading');
    const time = ctx.$('.article-time');
    const body = ctx.$('.article-body');
    const section = ctx.$('.details-comments');
    const list = ctx.$('.comment-list');
    const favoriteIcon = ctx.$('.details-favorite');
    const shareIcon = ctx.$('.details-share');
    let articleId = '';
    let favorited = false;

    detailsLayout(ctx);

    // Passed as a function because the id, heading and body are still empty at this point; they
    // are read when the share data is built.
    const sharing = createSharing(ctx, 'article', () => ({
      href: `${ctx.deployment.URL}article_info?article_id=${articleId}`,
      title: heading.textContent ?? '',
      content: (body.textContent ?? '').slice(0, 30),
      thumbs: [webThumbnail(ctx)],
    }));
    shareIcon.hidden = !shareable(ctx.deployment, 'article');
    if (shareable(ctx.deployment, 'article')) sharing.updateSerivces();
    shareIcon.addEventListener('click', () => shareable(ctx.deployment, 'article') && sharing.shareHref());

    const paint = () => (favoriteIcon.style.color = favorited ? FAVORITE_ON : FAVORITE_OFF);
    // Tells the favorites list to refresh its articles; called only from the success callbacks, so
    // a refused change sends nothing.
    const favoriteChanged = () => ctx.send('favorite_list', 'upContentList', { whereGoTo: 'favorite_products', btn: 'p5-top-article' });

    const bar = commentBar(ctx, {
      empty: '该文章暂无评论',
      onIcon: () => pullfreshPage(ctx, 'comments_list_frame', 'comments_list', '文章评论', { whereGoTo: 'articles_list_evaluation', article_id: articleId }),
      onSend: (content, done) =>
        postComment(ctx, { article_id: articleId }, content, () => {
          // `done` empties the field and toasts. It runs only after the post succeeds, so a failed
          // post leaves the typed text in place.
          done();
          list.replaceChildren();
          ArticleInfo();
        }),
    });

    // Must run before `ArticleInfo`, which sends the id set here. On a repeat it also puts the
    // heading back to the name from the extras, hidden if that is empty.
    function Ready() {
      articleId = String(ctx.extras.article_id ?? '');
      heading.textContent = String(ctx.extras.article_name ?? '');
      heading.hidden = !heading.textContent;
    }

    function ArticleInfo() {
      // Both callbacks below close this dialog; a new exit path has to do so too.
      const waiting = dialogs.showWaiting(undefined, { back: false });
      request(
        ctx,
        'article_info',
        { fields: { article_id: articleId }, token: true, timeout: 10000 },
        (data) => {
          const answer = (data ?? {}) as Record<string, unknown>;
          // The answer's name only fills an empty heading. A name given by the opening screen
          // stays, even if the answer's differs.
          if (!heading.textContent && typeof answer.name === 'string') {
            heading.textContent = answer.name;
            heading.hidden = !answer.name;
          }
          time.textContent = `时间：${answer.created_time ?? ''}`;
          setRichText(body, answer.content);
          favorited = !!answer.is_favorite;
          paint();
          // With no comments the count shown is 0 whatever `content_count` says; otherwise 102500,
          // for example, shows as 10.3万.
          showOwnerComments(list, bar, answer.article_comment, formatCount(answer.content_count));
          section.hidden = false;
          // Has to follow the rows and the body, since the avatars just added are lazy pictures.
          lazyLoad(ctx.root);
          waiting.close();
        },
        (finished, kind, text) => {
          waiting.close();
          error_code_handle(ctx, finished, kind, text);
        },
      );
    }

    // The direction is chosen at click time from the last state the server confirmed.
    favoriteIcon.addEventListener('click', () => (favorited ? unlike_articles() : like_articles()));

    // The flag and colour change only in the success callback, so a refused like leaves the icon
    // as it was and the next click tries to like again.
    function like_articles() {
      request(ctx, 'like_article', { method: 'POST', fields: { article_id: articleId }, token: true, timeout: 15000, answer: 'auto' }, () => {
        favorited = true;
        paint();
        dialogs.toast('收藏成功!');
        favoriteChanged();
      });
    }

    function unlike_articles() {
      request(
        ctx,
        'unlike_article',
        { method: 'POST', fields: { article_id: articleId }, token: true, answer: 'auto' },
        () => {
          favorited = false;
          paint();
          favoriteChanged();
          dialogs.toast('取消收藏成功!');
        },
      );
    }

    // Sent when a comment was posted from the comments screen. The old rows go at once and the
    // article is read again for the new list and count.
    ctx.on('comments_up', () => {
      list.replaceChildren();
      Ready();
      ArticleInfo();
    });

    Ready();
    ArticleInfo();
  },
};

export default page;
