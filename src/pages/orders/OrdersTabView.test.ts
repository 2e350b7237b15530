// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { sampleOrder } from '@/components/order/sampleOrder';
import { useUserStore } from '@/store';
import { userProfile } from '@/test/fixtures';
import { scriptService, settle } from '@/test/service';
import { OrdersTabScreen } from './OrdersTabScreen';
import OrdersTabView from './OrdersTabView.vue';

// Views are unmounted after each test, so a mounted screen does not linger into the next one.
enableAutoUnmount(afterEach);

describe('orders tab view: a player’s cards', () => {
  // Order 1 is given a companion with a known name and order 2 is left at the sample's defaults.
  // Comparing the whole list of names also catches a boss's name drawn on either card.
  it('name the order’s companion, not the boss who placed it', async () => {
    const user = useUserStore();
    user.setToken('tok');
    user.setProfile(userProfile({ currentRole: 'player' }));
    scriptService({
      'GET /api/v1/orders': () => ({
        list: [
          sampleOrder({
            id: 1,
            status: 'accepted',
            player: { id: 9, nickname: '小李', avatarUrl: '', gender: 'female' },
          }),
          sampleOrder({ id: 2 }),
        ],
        total: 2,
      }),
    });
    // The orders are loaded before mounting, so the view's first drawing already has both rows;
    // flushPromises then lets remaining updates finish before the names are read.
    const screen = new OrdersTabScreen();
    screen.onShow();
    await settle();
    const view = mount(OrdersTabView, { props: { screen } });
    await flushPromises();
    const parties = view.findAll('.party-name').map((name) => name.text());
    // The pending order has no companion yet: it shows nobody.
    expect(parties).toEqual(['小李']);
  });
});
