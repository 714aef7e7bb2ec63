import { PARENT } from '../shell/context';
import type { ScreenModule } from '../shell/screen_module';
import './services.css';

// The bar at the foot of the route map: each item runs the matching operation of the map screen.

const page: ScreenModule = {
  template: `
<nav class="map-bar" aria-label="路线与导航">
  <button type="button" data-call="setpolyline">查看路线</button>
  <button type="button" data-call="userBmapnav">开始导航</button>
  <button type="button" data-call="userBmap">本机地图</button>
</nav>`,
  start(ctx) {
    ctx.onTap('.map-bar button', (button) => ctx.call(PARENT, button.dataset.call!));
  },
};

export default page;
