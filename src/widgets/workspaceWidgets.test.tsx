/*
 * Checks the wording of trips at three levels: the label for a single server code, the lines
 * composed for a card, and the rendered card itself. The first two are plain function calls driven
 * by tables. The last one needs a session, so it starts a test server, logs in and only then
 * renders, because the card reads from the session whether the viewer is a driver. It then follows
 * a tap through to the callback.
 */
import { screen } from '@testing-library/react-native';
import type { JsonObject } from '../core/json';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { startTestServer, type TestServer } from '../testing/testServer';
import { themeFor } from '../ui/theme';
import { operationLabel, tripCardLines, WorkspaceTripCard } from './workspaceWidgets';
import { testSession } from '../testing/testSession';

describe('operationLabel', () => {
  // Labels need not be unique: both "delivered" and "completed" read "Дууссан", so a label can't
  // be turned back into its code.
  it.each([
    ['scheduled', 'Төлөвлөсөн'],
    ['enroute', 'Замд'],
    ['delivered', 'Дууссан'],
    ['expired', 'Хугацаа дууссан'],
    ['cancelled', 'Цуцалсан'],
    ['assigned', 'Хуваарилсан'],
    ['mine_checkin', 'Уурхайд ирсэн'],
    ['loading', 'Ачилт'],
    ['mine_weigh_out', 'Уурхайн жин'],
    ['customs_export', 'Экспортын гааль'],
    ['border_queue', 'Хилийн дараалал'],
    ['border_exit', 'Хилээр гарсан'],
    ['border_entry', 'Хилээр орсон'],
    ['customs_import', 'Импортын гааль'],
    ['destination_checkin', 'Буулгах талбайд ирсэн'],
    ['unloading', 'Буулгалт'],
    ['delivery_weigh', 'Буулгасан жин'],
    ['completed', 'Дууссан'],
    ['pending', 'Хүлээгдэж буй'],
    ['approved', 'Баталсан'],
    ['fulfilled', 'Олгосон'],
    ['paid', 'Төлбөр төлсөн'],
    ['store_pickup', 'Дэлгүүрээс авах'],
    ['branch_pickup', 'Салбараас авах'],
    ['delivery', 'Хүргэлт'],
    ['rejected', 'Татгалзсан'],
    ['draft', 'Ноорог'],
    ['calculated', 'Бодсон'],
    ['confirmed', 'Баталгаажсан'],
    ['closed', 'Хаасан'],
    ['open', 'Нээлттэй'],
    ['settled', 'Тооцоонд орсон'],
    ['cash', 'Бэлэн'],
    ['bank_transfer', 'Шилжүүлэг'],
    ['salary_deduction', 'Цалингаас'],
    ['installment_credit', 'Зээл'],
  ])('%s → %s', (code, text) => {
    expect(operationLabel(code)).toBe(text);
  });

  // The "constructor" case guards the use of a Map: a lookup on a plain object would find the
  // inherited function instead of falling back to the code. Matching is case-sensitive, and a
  // number skips the lookup and shows as its own text.
  it.each<[string, unknown, string]>([
    ['absent', undefined, 'Бүртгээгүй'],
    ['null', null, 'Бүртгээгүй'],
    ['an unknown code', 'on_hold', 'on_hold'],
    ['a number', 7, '7'],
    ['a key of every object', 'constructor', 'constructor'],
    ['a code in another case', 'Enroute', 'Enroute'],
  ])('%s reads as %p', (_case, code, text) => {
    expect(operationLabel(code)).toBe(text);
  });
});

describe('tripCardLines', () => {
  const fullTrip: JsonObject = {
    id: 60,
    status: 'enroute',
    operation_stage: 'border_queue',
    truck: { plate_number: '1234 УБА' },
    route: { origin_name: 'Ухаа худаг', destination_name: 'Гашуунсухайт' },
    driver: { name: 'Бат-Эрдэнэ' },
    reasons: ['Хүргэх хугацаа хэтэрсэн', 'GPS 60 минутаас дээш мэдээлэлгүй'],
  };
  // There is no operation stage here, so the state line must end in the wording for a missing
  // code.
  const bareTrip: JsonObject = { id: 12, status: 'scheduled' };

  // The first two cases share one trip and differ only in the viewer flag, so the driver line is
  // the sole difference between them. Absent reasons and an empty list must both give an empty
  // array.
  it.each<[string, JsonObject, boolean, ReturnType<typeof tripCardLines>]>([
    [
      'a driver, full trip',
      fullTrip,
      true,
      {
        title: '#60 · 1234 УБА',
        lines: ['Ухаа худаг → Гашуунсухайт', 'Замд · Хилийн дараалал'],
        reasons: ['• Хүргэх хугацаа хэтэрсэн', '• GPS 60 минутаас дээш мэдээлэлгүй'],
      },
    ],
    [
      'a dispatcher, full trip',
      fullTrip,
      false,
      {
        title: '#60 · 1234 УБА',
        lines: ['Ухаа худаг → Гашуунсухайт', 'Замд · Хилийн дараалал', 'Жолооч: Бат-Эрдэнэ'],
        reasons: ['• Хүргэх хугацаа хэтэрсэн', '• GPS 60 минутаас дээш мэдээлэлгүй'],
      },
    ],
    [
      'a dispatcher, trip without truck, route, driver or reasons',
      bareTrip,
      false,
      {
        title: '#12 · Машин оноогоогүй',
        lines: ['Эхлэх цэг → Хүрэх цэг', 'Төлөвлөсөн · Бүртгээгүй', 'Жолооч: Оноогоогүй'],
        reasons: [],
      },
    ],
    [
      'a driver, a null truck and an empty route',
      { ...bareTrip, truck: null, route: {}, reasons: [] },
      true,
      { title: '#12 · Машин оноогоогүй', lines: ['Эхлэх цэг → Хүрэх цэг', 'Төлөвлөсөн · Бүртгээгүй'], reasons: [] },
    ],
  ])('%s', (_case, trip, isDriver, expected) => {
    expect(tripCardLines(trip, isDriver)).toEqual(expected);
  });
});

describe('WorkspaceTripCard', () => {
  let server: TestServer;
  // Each test gets its own server, and the matching afterEach closes it.
  beforeEach(async () => {
    server = await startTestServer({
      'POST /auth/login': () => ({ body: { token: 't', user: { id: 2, role: 'dispatcher', name: 'Диспетчер' } } }),
    });
  });
  afterEach(() => server.close());

  it('shows reasons in the error colour and hands its trip id to the open action', async () => {
    const session = testSession(server.baseUrl);
    // Login has to finish before rendering, as the viewer's role decides whether the driver line
    // asserted below appears.
    await session.login('dispatch@mav.mn', 'x');
    const onOpen = jest.fn();
    // The id must be an integer, otherwise the card gets no press handler and the tap would do
    // nothing.
    const trip: JsonObject = { id: 12, status: 'enroute', reasons: ['Машин оноогоогүй'] };
    await renderWithUi(() => <WorkspaceTripCard session={session} trip={trip} onOpen={onOpen} />);

    expect(screen.getByText('Жолооч: Оноогоогүй')).toBeTruthy();
    expect(screen.getByText('• Машин оноогоогүй')).toHaveStyle({ color: themeFor('light').colors.error });
    // The press handler sits on the surrounding card, so tapping the title text inside it must
    // reach that handler.
    await tap(screen.getByText('#12 · Машин оноогоогүй'));
    // The callback receives the number 12 from the record, not the "#12" text of the title.
    expect(onOpen).toHaveBeenCalledWith(12);
  });
});
