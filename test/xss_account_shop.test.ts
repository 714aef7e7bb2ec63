// The hostile-markup table of xss.test.ts for the shop, the account and the service screens.
import { afterEach, describe, vi } from 'vitest';
import { hostileScreens } from './support/hostile';
import { SHOP_ACCOUNT_SERVICES } from './support/screens';

afterEach(() => vi.useRealTimers());

describe('hostile text in every rendered field of the shop, the account and the services', () => hostileScreens(SHOP_ACCOUNT_SERVICES));
