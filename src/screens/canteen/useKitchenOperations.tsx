import { useCallback, useRef, useState, type RefObject } from 'react';
import { menuItemBody, number, saleBody, type MenuItemInput, type SaleInput } from '../../core/canteen';
import { failureText } from '../../core/failureText';
import type { JsonObject } from '../../core/json';
import { RequestIdKeeper } from '../../core/requestId';
import type { AppSession } from '../../core/session';
import { uuid } from '../../platform/uuid';
import { useDialogs } from '../../ui/dialogs';
import { useStillShown } from '../../ui/useStillShown';
import { MenuItemDialog } from './MenuItemDialog';
import { PaymentDialog } from './PaymentDialog';
import { SaleDialog } from './SaleDialog';

interface KitchenNeeds {
  session: AppSession;
  menu: readonly JsonObject[];
  /** Reloads the screen after an action went through. */
  load: () => Promise<void>;
  message: (text: string) => void;
  /** The screen's flag of a driver's order or a sale being sent, read now and set. */
  busyNow: RefObject<boolean>;
  setBusy: (busy: boolean) => void;
}

/** The kitchen's four operations: serve, take a guest's cash, sell by phone number, add a dish. */
export function useKitchenOperations({ session, menu, load, message, busyNow, setBusy }: KitchenNeeds) {
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  const [processing, setProcessing] = useState<ReadonlySet<number>>(new Set());
  // Read by a second tap that comes before the next render.
  const running = useRef(new Set<number>());
  const [saleIds] = useState(() => new RequestIdKeeper(uuid));

  const mark = useCallback((id: number, on: boolean) => {
    if (on) running.current.add(id);
    else running.current.delete(id);
    setProcessing(new Set(running.current));
  }, []);

  /** Runs one order's request with its buttons disabled; a second tap meanwhile does nothing. */
  const onOrder = useCallback(
    async (id: number, send: () => Promise<unknown>, done: string) => {
      mark(id, true);
      try {
        await send();
        message(done);
        await load();
      } catch (failure) {
        message(failureText(failure));
      } finally {
        // The set lives in a ref: clearing it is right even after the screen closed.
        if (stillShown()) mark(id, false);
        else running.current.delete(id);
      }
    },
    [load, mark, message, stillShown],
  );

  const serve = useCallback(
    async (id: number) => {
      if (running.current.has(id)) return;
      await onOrder(id, () => session.api.post(`/canteen/kitchen/orders/${id}/serve`), 'Хоол олгогдлоо.');
    },
    [onOrder, session],
  );

  const receivePayment = useCallback(
    async (order: JsonObject) => {
      const id = order.id;
      if (typeof id !== 'number' || running.current.has(id)) return;
      const total = number(order.total_mnt);
      const cash = await showDialog<number>((close) => <PaymentDialog order={order} total={total} close={close} />);
      if (!stillShown() || cash === undefined || running.current.has(id)) return;
      await onOrder(
        id,
        () => session.api.post(`/canteen/kitchen/orders/${id}/payment`, { cash_received_mnt: cash }),
        'Төлбөр бүртгэгдлээ.',
      );
    },
    [onOrder, session, showDialog, stillShown],
  );

  const directSale = useCallback(async () => {
    if (busyNow.current) return;
    const sale = await showDialog<SaleInput>((close) => <SaleDialog menu={menu} close={close} />, { dismissable: false });
    if (sale === undefined) return;
    const body = saleBody(menu, sale);
    if (body === null) {
      message('Утас болон хоолны сонголтыг бүрэн оруулна уу.');
      return;
    }
    if (!stillShown() || busyNow.current) return;
    try {
      setBusy(true);
      // The same sale entered again after a lost reply may already be stored: it keeps its id.
      const clientUuid = saleIds.idFor(JSON.stringify(body));
      await session.api.post('/canteen/kitchen/sales', { ...body, client_uuid: clientUuid });
      saleIds.succeeded();
      message('Хоол олголт бүртгэгдлээ.');
      await load();
    } catch (failure) {
      message(failureText(failure));
    } finally {
      if (stillShown()) setBusy(false);
    }
  }, [busyNow, load, menu, message, saleIds, session, setBusy, showDialog, stillShown]);

  const addMenu = useCallback(async () => {
    const dish = await showDialog<MenuItemInput>((close) => <MenuItemDialog close={close} />, { dismissable: false });
    if (dish === undefined) return;
    try {
      await session.api.post('/canteen/kitchen/menu', menuItemBody(dish));
      message('Цэс хадгалагдлаа.');
      await load();
    } catch (failure) {
      message(failureText(failure));
    }
  }, [load, message, session, showDialog]);

  return { processing, serve, receivePayment, directSale, addMenu };
}
