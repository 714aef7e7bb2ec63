import { titleBar } from '../shell/header';
import { whenIdle } from '../shell/idle';
import { changePage } from '../shell/navigation';
import type { ScreenModule } from '../shell/screen_module';
import { OPERATOR } from './content';
import { staticLayout } from './static_layout';

// About the operator: who it is, what it does, and how to reach it, with its place on the map.

const page: ScreenModule = {
  template: `
${titleBar('关于我们')}
<article class="static-body about">
  <h2 class="about-name"></h2>
  <section aria-labelledby="about-profile">
    <h3 id="about-profile">公司简介</h3>
    <p class="about-introduction"></p>
  </section>
  <section aria-labelledby="about-contact">
    <h3 id="about-contact">联系我们</h3>
    <p class="about-address"><span>公司地址：</span><span class="about-address-text"></span> <button type="button" class="about-map">查看位置地图</button></p>
    <div class="about-lines">
      <p class="about-rights"></p>
      <p class="about-messaging"></p>
      <p class="about-hotline"></p>
      <p class="about-registration"></p>
    </div>
  </section>
</article>`,
  start(ctx) {
    staticLayout(ctx);
    ctx.$('.about-name').textContent = OPERATOR.name;
    ctx.$('.about-introduction').textContent = OPERATOR.introduction;
    ctx.$('.about-address-text').textContent = OPERATOR.address;
    ctx.$('.about-rights').textContent = OPERATOR.rights;
    ctx.$('.about-messaging').textContent = OPERATOR.messaging;
    ctx.$('.about-hotline').textContent = OPERATOR.hotline;
    ctx.$('.about-registration').textContent = OPERATOR.registration;
    // The map is one tap away: its library is made ready before the tap waits on it.
    whenIdle(() => ctx.platform.map.prepare?.());
    ctx.onTap('.about-map', () =>
      changePage(ctx, 'map', true, false, { Lng: OPERATOR.longitude, Lat: OPERATOR.latitude, name: OPERATOR.name, togo: 'static' }),
    );
  },
};

export default page;
