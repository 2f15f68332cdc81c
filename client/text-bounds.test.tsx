/**
 * Every text field a rider types stops where the server stops: its maxLength is the bound of the
 * server's route schema for the field it is sent as, so that nothing typed in full is refused for its
 * length after the tap. The server's checks take exactly that bound (the routes' and checks' own
 * tests), and its schemas refuse one more character (server/http/api.test.ts).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { Window } from 'happy-dom';
import { startTestServer, type TestServer } from '../server/testing';
import { TEXT_BOUNDS, type TextBound } from '../rules';
import { testContext } from './core/testing';
import { OrderPayController } from './transfer/order-pay-controller';
import { OrderPayView } from './transfer/order-pay-view';
import { SearchFormController } from './transfer/search-form-controller';
import { SearchFormView } from './transfer/search-form-view';
import { AIRPORT_FORM } from './transfer/search-form-config';
import { CharterOrderController } from './charter/order-pay-controller';
import { CharterOrderView } from './charter/order-pay-view';
import { CarpoolOrderController } from './carpool/order-controller';
import { CarpoolOrderView } from './carpool/order-view';
import { ProfileController } from './account/profile-controller';
import { ProfileView } from './account/profile-view';
import { MailboxController } from './account/mailbox-controller';
import { MailboxView } from './account/mailbox-view';
import { TitleEditorController } from './invoice/title-editor-controller';
import { TitleEditorView } from './invoice/title-editor-view';
import { AddressEditorController } from './invoice/address-editor-controller';
import { AddressEditorView } from './invoice/address-editor-view';
import { OrderDetailsController } from './orders/details-controller';
import { OrderDetailsView } from './orders/details-view';
import { AppraiseController } from './orders/appraise-controller';
import { AppraiseView } from './orders/appraise-view';

/** A field of a screen, the bound it keeps, and the server fields (route and name) it is sent as. */
type Field = [selector: string, bound: TextBound, sentAs: ReadonlyArray<readonly [url: string, field: string]>];
/**
 * One screen as the tests see it: render builds a new controller and view on each call, so no
 * state passes from one test to the next, and fields lists the text inputs expected in that
 * markup.
 */
interface Screen {
  name: string;
  render: () => VNode;
  fields: Field[];
}

const TRANSFER_ORDER = '/tavu/h/jsjOrder/add';
const CHARTER_ORDER = '/tavu/h/bcOrder/add';
const CARPOOL_ORDER = '/tavu/h/pcBookOrder/addOrder';
const PROFILE = '/tavu/h/personalCenter/update';
/**
 * A title is saved through one route when added and another when changed, so the field must fit
 * the schema of both.
 */
const TITLE = ['/tavu/common/addInvoice', '/tavu/common/updateInvoiceModel'];
/**
 * The spelling with the double slash is a route of its own in the server's table. Routes are
 * looked up by exact text, so each spelling is checked.
 */
const ADDRESS = ['/tavu//h/user/addUserAddress', '/tavu/h/user/addUserAddress', '/tavu/h/user/updateUserAddress'];

/**
 * Switches the form to booking for someone else, so that the markup has the second name field,
 * #name2. Returns the same controller with its own type, which allows the call inside the JSX.
 */
function withPassenger<C extends { toggleForOther(): void }>(c: C): C {
  c.toggleForOther();
  return c;
}

/**
 * Each field row ties three things together: the input on the screen, the named bound from the
 * rules, and every route and body field that receives the text. A new text input needs a row here,
 * or the last test reports it.
 */
const SCREENS: Screen[] = [
  {
    name: 'aaa-Order-pay',
    // With a passenger, the booker's name goes as orderName and the passenger's as name, so the
    // two inputs are checked against different body fields.
    render: () => <OrderPayView c={withPassenger(new OrderPayController(testContext()))} />,
    fields: [
      ['#name1', 'personName', [[TRANSFER_ORDER, 'orderName']]],
      ['#name2', 'personName', [[TRANSFER_ORDER, 'name']]],
      ['#remarks', 'orderRemark', [[TRANSFER_ORDER, 'tipPassenger']]],
    ],
  },
  {
    name: 'aaa-aeroplane',
    render: () => <SearchFormView c={new SearchFormController(testContext(), AIRPORT_FORM)} />,
    fields: [['#j_flight', 'flightNo', [['/tavu/h/jsProductPrice/getJSProductPrice', 'flightNo']]]],
  },
  {
    name: 'aaa-charterOrder-pay',
    // No switch to another passenger here: #name1 is the one name field listed, and it is sent as
    // name.
    render: () => <CharterOrderView c={new CharterOrderController(testContext())} />,
    fields: [
      ['#name1', 'personName', [[CHARTER_ORDER, 'name']]],
      ['#remarks', 'orderRemark', [[CHARTER_ORDER, 'tipPassenger']]],
    ],
  },
  {
    name: 'carpooling-pay',
    render: () => <CarpoolOrderView c={withPassenger(new CarpoolOrderController(testContext()))} />,
    fields: [
      // Booker or passenger, whoever rides goes as `name`.
      ['#name1', 'personName', [[CARPOOL_ORDER, 'name']]],
      ['#name2', 'personName', [[CARPOOL_ORDER, 'name']]],
      ['#remarks', 'orderRemark', [[CARPOOL_ORDER, 'tipPassenger']]],
    ],
  },
  {
    name: 'aaa-Perfect-info',
    render: () => <ProfileView c={new ProfileController(testContext())} />,
    fields: [['#name', 'personName', [[PROFILE, 'name']]]],
  },
  {
    name: 'aaa-Mail-box-info',
    render: () => <MailboxView c={new MailboxController(testContext())} />,
    fields: [['#email', 'email', [[PROFILE, 'email']]]],
  },
  {
    name: 'aaa-Invoices-title',
    render: () => <TitleEditorView c={new TitleEditorController(testContext())} />,
    fields: [
      ['#invoiceTitle', 'invoiceTitle', TITLE.map((url) => [url, 'invoiceTitle'] as const)],
      ['#taxpayerCode', 'taxNumber', TITLE.map((url) => [url, 'taxpayerCode'] as const)],
    ],
  },
  {
    name: 'aaa-invoice-adress',
    // The second argument returns a promise that never settles, so nothing that waits for it goes
    // on while the form is rendered.
    render: () => <AddressEditorView c={new AddressEditorController(testContext(), () => new Promise(() => {}))} />,
    fields: [
      ['#name', 'receiverName', ADDRESS.map((url) => [url, 'receiverName'] as const)],
      ['#detailAddress', 'mailingStreet', ADDRESS.map((url) => [url, 'detailAddress'] as const)],
    ],
  },
  {
    name: 'aaa-Order-details (refund)',
    render: () => {
      // The note belongs to the refund view, so the controller has to show that view before the
      // markup is made; rendering to a string takes the state as it is at that moment.
      const c = new OrderDetailsController(testContext());
      c.showView('refund');
      return <OrderDetailsView c={c} />;
    },
    fields: [['textarea.od-note', 'refundNote', [['/tavu/h/personalCenter/applyrefund', 'refundNote']]]],
  },
  {
    name: 'aaa-appraise',
    render: () => <AppraiseView c={new AppraiseController(testContext())} />,
    fields: [['textarea.ap-text', 'appraisal', [['/tavu/h/personalCenter/addComment', 'comment']]]],
  },
];

/**
 * Needed for its DOMParser alone; one window serves all the renderings, each parsed into a
 * document of its own.
 */
const window = new Window();
/**
 * Renders to text and parses it back, so the tests look at the attributes a browser would get.
 * Effects do not run in a string rendering, so the markup shows the controller's initial state.
 */
function rendered(screen: Screen): Document {
  const doc = new window.DOMParser().parseFromString(`<body>${renderToString(screen.render())}</body>`, 'text/html');
  return doc as unknown as Document;
}

/** The fields a rider types text into: phone numbers (11 digits), passwords and pickers aside. */
const TYPED = 'input:not([readonly]):not([type=tel]):not([type=password]):not([type=radio]):not([type=checkbox]), textarea:not([readonly])';

let srv: TestServer;
beforeAll(async () => {
  // No port is opened, because the tests read the route schemas and send no requests.
  srv = await startTestServer({ listen: false });
});
afterAll(async () => {
  // srv is undefined if the start failed, and this must not hide that first error.
  await srv?.close();
});

/**
 * Reads the longest text a POST route accepts in one body field. A field the schema does not
 * declare, or declares without a length, gives undefined, which then fails the comparison with the
 * input's number.
 */
function schemaBound(url: string, field: string): number | undefined {
  const route = srv.app.apiRoutes.find((r) => r.url === url && r.method === 'POST');
  // Fails with the address as its message when a path in the table matches no route, which also
  // makes the non-null assertion below hold.
  expect(route, url).toBeDefined();
  const body = route!.schema.body as { properties: Record<string, { maxLength?: number }> };
  return body.properties[field]?.maxLength;
}

describe("text fields and the server's bounds", () => {
  // One row per field, so a failure names a single input: aaa-Order-pay alone gives three rows.
  const rows = SCREENS.flatMap((s) => s.fields.map(([selector, bound, sentAs]) => ({ screen: s, selector, bound, sentAs })));

  // The first three values fill the title; the whole row follows because the test needs its screen
  // and server fields.
  it.each(rows.map((r) => [r.screen.name, r.selector, r.bound, r] as const))(
    '%s %s takes what the server takes (%s)',
    (_s, selector, bound, r) => {
      const el = rendered(r.screen).querySelector(selector);
      expect(el, selector).not.toBeNull();
      // A missing attribute is null and turns into 0, so an input without maxlength fails against
      // any bound above zero.
      const field = Number(el!.getAttribute('maxlength'));
      expect(field).toBe(TEXT_BOUNDS[bound]);
      // Every route must agree: a receiver's name, for instance, is compared with three schemas.
      for (const [url, name] of r.sentAs) expect(schemaBound(url, name), `${url} ${name}`).toBe(field);
    },
  );

  // The reverse check: the test above covers just what the table lists, so this one makes sure
  // that the table leaves no typed field out.
  it.each(SCREENS.map((s) => [s.name, s] as const))('every text field of %s is in the table', (_n, screen) => {
    const listed = screen.fields.map(([selector]) => selector);
    const doc = rendered(screen);
    // Elements are compared by identity, so both lookups have to use the same parsed document; a
    // second rendering would give different objects.
    const listedEls = new Set(listed.map((sel) => doc.querySelector(sel)));
    // Reports a selector that finds nothing as well as one that finds an input outside TYPED, such
    // as a read-only one.
    expect(listed.filter((sel) => !doc.querySelector(sel)?.matches(TYPED))).toEqual([]);
    // The start of the markup, 80 characters, is enough to recognise the field in the failure
    // message.
    const unlisted = [...doc.querySelectorAll(TYPED)].filter((el) => !listedEls.has(el)).map((el) => el.outerHTML.slice(0, 80));
    expect(unlisted).toEqual([]);
  });
});
