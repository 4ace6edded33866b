import {
  buildSchema,
  type FieldNode,
  type OperationDefinitionNode,
  parse,
  print,
  type SelectionSetNode,
  validate,
} from 'graphql';

import { typeDefs } from '../../server/graphql/schema';

import { tariffDisplayName, visibleTariffOptions } from '@/components/settings/billingView';

import {
  CHANGE_MY_TARIFF_MUTATION,
  changeMyTariffOnServer,
  fetchMeBilling,
  fetchMyTariffOptions,
  type MeBilling,
  ME_BILLING_QUERY,
  mergeChatSystemContextUpdate,
  MY_TARIFF_OPTIONS_QUERY,
  UPDATE_MY_CHAT_SYSTEM_CONTEXT_MUTATION,
  updateMyChatSystemContextOnServer,
} from '@/settings/meBilling';

const mockGraphqlRequest = jest.fn();
jest.mock('@/api/graphqlRequest', () => ({
  graphqlRequest: (...args: unknown[]) => mockGraphqlRequest(...args),
}));

type Selection = (string | [string, Selection])[];

function selectionOf(set: SelectionSetNode | undefined): Selection {
  return (set?.selections ?? []).map((node) => {
    const field = node as FieldNode;
    return field.selectionSet ? [field.name.value, selectionOf(field.selectionSet)] : field.name.value;
  });
}

function describeDocument(query: string) {
  const operation = parse(query).definitions[0] as OperationDefinitionNode;
  const root = operation.selectionSet.selections as FieldNode[];
  return {
    kind: operation.operation,
    name: operation.name?.value,
    variables: (operation.variableDefinitions ?? []).map(
      (v) => `$${v.variable.name.value}: ${print(v.type)}`,
    ),
    roots: root.map((field) => field.name.value),
    arguments: root[0].arguments?.map((arg) => `${arg.name.value}: ${print(arg.value)}`) ?? [],
    selection: selectionOf(root[0].selectionSet),
  };
}

const ME_SELECTION: Selection = [
  'emailVerified',
  'role',
  'pointsAllowance',
  'pointsSpent',
  ['tariff', ['id', 'displayName', 'pointsAllowance', 'persistent', 'default', 'order', 'duration', 'type']],
  ['tariffInfo', ['startedAt', 'willExpireAt', 'pointsAllowance', 'pointsSpent']],
  'chatSystemContext',
];

const signal = new AbortController().signal;

beforeEach(() => mockGraphqlRequest.mockReset());

test.each([
  {
    name: 'fetchMeBilling',
    call: () => fetchMeBilling('tok', signal),
    data: { me: { role: 'user' } },
    yields: { role: 'user' },
    document: {
      kind: 'query',
      name: 'MeBilling',
      variables: [],
      roots: ['me'],
      arguments: [],
      selection: ME_SELECTION,
    },
    sent: [undefined, 'tok', { signal }],
  },
  {
    name: 'fetchMyTariffOptions',
    call: () => fetchMyTariffOptions('tok', signal),
    data: { myTariffOptions: [{ id: 't1' }] },
    yields: [{ id: 't1', displayName: '' }],
    document: {
      kind: 'query',
      name: 'MyTariffOptions',
      variables: [],
      roots: ['myTariffOptions'],
      arguments: [],
      selection: [
        'id',
        'displayName',
        'pointsAllowance',
        'persistent',
        'default',
        'disabled',
        'hidden',
        'order',
        'duration',
        'type',
      ],
    },
    sent: [undefined, 'tok', { signal }],
  },
  {
    name: 'changeMyTariffOnServer',
    call: () => changeMyTariffOnServer('tok', ' pro '),
    data: { changeMyTariff: { tariff: { id: 'pro' } } },
    yields: { tariff: { id: 'pro' } },
    document: {
      kind: 'mutation',
      name: 'ChangeMyTariff',
      variables: ['$input: ChangeMyTariffGqlInput!'],
      roots: ['changeMyTariff'],
      arguments: ['input: $input'],
      selection: ME_SELECTION,
    },
    sent: [{ input: { tariffId: ' pro ' } }, 'tok'],
  },
  {
    name: 'updateMyChatSystemContextOnServer',
    call: () => updateMyChatSystemContextOnServer('tok', '  Отвечай кратко \n'),
    data: { updateMyChatSystemContext: { chatSystemContext: 'x', pointsAllowance: 1, pointsSpent: 0 } },
    yields: { chatSystemContext: 'x', pointsAllowance: 1, pointsSpent: 0 },
    document: {
      kind: 'mutation',
      name: 'UpdateMyChatSystemContext',
      variables: ['$input: UpdateMyChatSystemContextGqlInput!'],
      roots: ['updateMyChatSystemContext'],
      arguments: ['input: $input'],
      selection: ['chatSystemContext', 'pointsAllowance', 'pointsSpent'],
    },
    sent: [{ input: { chatSystemContext: '  Отвечай кратко \n' } }, 'tok'],
  },
])(
  '$name sends its document with the token and yields its root field',
  async ({ call, data, yields, document, sent }) => {
    mockGraphqlRequest.mockResolvedValue(data);
    await expect(call()).resolves.toEqual(yields);
    const [query, ...rest] = mockGraphqlRequest.mock.calls[0];
    expect(describeDocument(query)).toEqual(document);
    expect(rest).toEqual(sent);
  },
);

test.each([
  ['fetchMeBilling', () => fetchMeBilling('tok'), null],
  ['fetchMyTariffOptions', () => fetchMyTariffOptions('tok'), []],
  ['changeMyTariffOnServer', () => changeMyTariffOnServer('tok', 'a'), null],
  ['updateMyChatSystemContextOnServer', () => updateMyChatSystemContextOnServer('tok', 'a'), null],
])('%s yields none when the answer lacks its field', async (_name, call, empty) => {
  mockGraphqlRequest.mockResolvedValue({});
  await expect(call()).resolves.toEqual(empty);
});

test('a request failure reaches the caller unchanged', async () => {
  const failure = new Error('Не удалось выполнить запрос (400)');
  mockGraphqlRequest.mockRejectedValue(failure);
  await expect(fetchMeBilling('tok')).rejects.toBe(failure);
  await expect(changeMyTariffOnServer('tok', 'x')).rejects.toBe(failure);
});

test('a context save changes only the context and the points of the record', () => {
  const record: MeBilling = {
    role: 'user',
    pointsAllowance: 100,
    pointsSpent: 10,
    tariff: { id: 'pro', displayName: 'Про', pointsAllowance: 100 },
    tariffInfo: { willExpireAt: '2030-01-01T00:00:00Z', pointsAllowance: 100, pointsSpent: 10 },
    chatSystemContext: 'old',
  };
  expect(
    mergeChatSystemContextUpdate(record, { chatSystemContext: 'new', pointsAllowance: 100, pointsSpent: 11 }),
  ).toEqual({ ...record, chatSystemContext: 'new', pointsSpent: 11 });
  expect(
    mergeChatSystemContextUpdate(null, { chatSystemContext: 'new', pointsAllowance: 5, pointsSpent: 0 }),
  ).toEqual({
    chatSystemContext: 'new',
    pointsAllowance: 5,
    pointsSpent: 0,
  });
});

test.each([
  ['MeBilling', ME_BILLING_QUERY],
  ['MyTariffOptions', MY_TARIFF_OPTIONS_QUERY],
  ['ChangeMyTariff', CHANGE_MY_TARIFF_MUTATION],
  ['UpdateMyChatSystemContext', UPDATE_MY_CHAT_SYSTEM_CONTEXT_MUTATION],
])('%s validates against the backend schema', (_name, query) => {
  expect(validate(buildSchema(typeDefs), parse(query))).toEqual([]);
});

// The record and the options are drawn as they come (names as text children, the picker sorted by
// name): a field of another type must not reach a render.
describe('a malformed answer keeps what is usable', () => {
  test('the record: fields of the wrong type are left out, the rest stays', async () => {
    mockGraphqlRequest.mockResolvedValue({
      me: {
        role: 'user',
        pointsAllowance: '100',
        pointsSpent: 5,
        tariff: { id: 'pro', displayName: { ru: 'Про' }, pointsAllowance: null, order: 'x', duration: 30 },
        tariffInfo: { willExpireAt: 17, pointsAllowance: 100, pointsSpent: Number.NaN },
        chatSystemContext: ['a'],
      },
    });
    const record = await fetchMeBilling('tok');
    expect(typeof tariffDisplayName(record)).toBe('string');
    expect(record).toEqual({
      role: 'user',
      pointsSpent: 5,
      tariff: { id: 'pro', pointsAllowance: null, duration: 30 },
      tariffInfo: { pointsAllowance: 100 },
    });
  });

  test.each([
    ['a text', 'x'],
    ['a list', [1]],
    ['a number', 3],
  ])('a record that is %s is none', async (_label, me) => {
    mockGraphqlRequest.mockResolvedValue({ me, changeMyTariff: me });
    await expect(fetchMeBilling('tok')).resolves.toBeNull();
    await expect(changeMyTariffOnServer('tok', 'a')).resolves.toBeNull();
  });

  test('the options: entries without a text id are dropped, names that are not text become empty', async () => {
    const good = { id: 'a', displayName: 'A', pointsAllowance: 10, order: 1 };
    mockGraphqlRequest.mockResolvedValue({
      myTariffOptions: [
        null,
        'b',
        { id: 7, displayName: 'seven' },
        { id: 'n', displayName: null, order: 1 },
        { id: 'o', displayName: { x: 1 }, order: 1, hidden: 'yes' },
        good,
      ],
    });
    const options = await fetchMyTariffOptions('tok');
    expect(() => visibleTariffOptions(options, null)).not.toThrow();
    expect(options).toEqual([
      { id: 'n', displayName: '', order: 1 },
      { id: 'o', displayName: '', order: 1 },
      good,
    ]);
  });

  test('a context save answer: a context that is not text is left out', async () => {
    mockGraphqlRequest.mockResolvedValue({
      updateMyChatSystemContext: { chatSystemContext: { t: 1 }, pointsAllowance: 5, pointsSpent: '1' },
    });
    await expect(updateMyChatSystemContextOnServer('tok', 'a')).resolves.toEqual({ pointsAllowance: 5 });
  });
});
