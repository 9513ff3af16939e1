/*
 * Builds the tables that hold a user's sign-in attempts, purchases and money, and drops them again
 * on rollback. Almost everything hangs off `users`, and orders also off `stores`, so both must
 * exist before `up` runs. Personal extras such as profiles and invitations vanish with their user
 * through cascades, while rows that record money or orders carry no delete rule on their owner and
 * so hold that user in place where foreign keys are enforced. Within `up`, a table comes after the
 * tables it references and an index after its table; `down` walks the same list backwards.
 */
import type { Kysely } from 'kysely'
import { identity } from './columns'

/**
 * Accounts and the trade: SMS codes and sign-in throttling, profiles, invitations and
 * distributor applications, orders and points orders with their lines and delivery traces,
 * payment orders, the balance ledger, commission and withdrawals, and the rich-text
 * documents. Money is integer cents, points whole numbers, times Unix seconds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column definition is built from the connection and reused for the tables that have a
  // generated `id`. `user_profiles`, `invitations` and `agreements` do without it, because their
  // primary key is the user or the document name itself.
  const id = identity(db)

  // only salted hashes of codes are kept; a row is spent once `used_at` is set
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute()
  // Equality on phone and purpose leaves the rows in `id` order, so the latest code for one
  // purpose is found at the end of the range without a sort.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'id']).execute()
  // Leaves the purpose out, so the codes created for a phone within a time span can be counted
  // across all purposes.
  await db.schema.createIndex('sms_codes_sent').on('sms_codes').columns(['phone', 'created_at']).execute()

  // One row stands for one failure, with no counter to reset: throttling can count rows newer than
  // a chosen time, and old failures drop out of that count by themselves. There is no reference to
  // `users`, so a failure can be stored for a phone that has no account.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // This index and the next serve the same time-window count from two sides: failures against one
  // phone, whatever address they came from, and failures from one address, whatever phones it
  // tried.
  await db.schema.createIndex('sign_in_failures_phone').on('sign_in_failures').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sign_in_failures_ip').on('sign_in_failures').columns(['client_ip', 'created_at']).execute()

  // The user's id is the primary key, which limits a user to one profile; a second insert for the
  // same user fails, so saving again has to update the row.
  await db.schema
    .createTable('user_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // who brought whom: one inviter per user, set at registration
  await db.schema
    .createTable('invitations')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // The primary key answers who invited a user; this index answers the reverse, listing the people
  // one inviter brought in, in order of time. It also spares a full scan when a deleted inviter's
  // rows are cascaded away.
  await db.schema.createIndex('invitations_inviter').on('invitations').columns(['inviter_id', 'created_at']).execute()

  // The unique `user_id` allows one application per user, so applying again means changing the
  // existing row instead of adding one. `reviewed_at` stays null until a review is recorded.
  await db.schema
    .createTable('salesman_applications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()

  // A row is one sub-order with a single store and seller. `order_no` may repeat while
  // `order_son_no` is unique: a checkout split over two stores can be two rows sharing one
  // `order_no`, each with its own `order_son_no`. The recipient and address are stored as text
  // instead of pointing to a saved address, so later edits there leave the order alone. Event
  // times such as `paid_at` and `shipped_at` are null until they are set.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('order_son_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('refund_state', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('refund_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_at', 'integer')
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'integer')
    .addColumn('is_batch', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_cents', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deadline_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('shipped_at', 'integer')
    .addColumn('received_at', 'integer')
    .addColumn('completed_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .execute()
  // Fits a user's orders in one state, in `id` order. Without a state filter the entries come
  // grouped by state first, so a list across states still needs sorting.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'state', 'id']).execute()
  // Not unique on purpose, since the sub-orders of one checkout share the number; this finds them
  // together.
  await db.schema.createIndex('orders_no').on('orders').column('order_no').execute()
  // Finds one store's orders by state.
  await db.schema.createIndex('orders_store').on('orders').columns(['store_id', 'state']).execute()

  // Name, specification, image and unit price are copied onto the line, and `goods_id` and
  // `spec_id` are plain numbers without foreign keys. An order therefore keeps showing what was
  // bought even after the goods are changed or deleted. `spec_id` may be null here, whereas the
  // cart in 006 uses 0.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_cents', 'integer', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    // near-expiry handling of goods sold to merchants
    .addColumn('pro_date', 'text')
    .addColumn('expire_at', 'integer')
    .addColumn('deal_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('dealt_at', 'integer')
    .execute()
  // Declaring a foreign key does not index the referencing column in SQLite, so without this both
  // reading an order's lines and cascading its deletion would scan the table.
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  // Mirrors the shipping part of `orders`, but the goods are priced in points while freight stays
  // in cents, so the two amounts must not be added together. `store_id` may be null here, unlike
  // in `orders`, and there are no refund columns.
  await db.schema
    .createTable('points_orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('order_son_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'integer')
    .addColumn('total_points', 'integer', (c) => c.notNull())
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('shipped_at', 'integer')
    .addColumn('received_at', 'integer')
    .addColumn('completed_at', 'integer')
    .addColumn('cancelled_at', 'integer')
    .execute()
  // Same shape as `orders_user`, for one user's points orders in one state.
  await db.schema.createIndex('points_orders_user').on('points_orders').columns(['user_id', 'state', 'id']).execute()

  // Holds the same kind of copied goods data as `order_goods`, with points in place of cents.
  await db.schema
    .createTable('points_order_goods')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('points_orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_id', 'integer')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_points', 'integer', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('total_points', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_order_goods_order').on('points_order_goods').column('order_id').execute()

  // one trace serves an order or a points order: exactly one of the two is set
  await db.schema
    .createTable('delivery_traces')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
    .addColumn('points_order_id', 'integer', (c) => c.references('points_orders.id').onDelete('cascade'))
    .addColumn('accept_station', 'text', (c) => c.notNull())
    .addColumn('accept_time', 'integer', (c) => c.notNull())
    .execute()
  // Two indexes, one per kind of order, because a trace is looked up through whichever of the two
  // columns is set; both return the stations in order of time.
  await db.schema.createIndex('delivery_traces_order').on('delivery_traces').columns(['order_id', 'accept_time']).execute()
  await db.schema.createIndex('delivery_traces_points').on('delivery_traces').columns(['points_order_id', 'accept_time']).execute()

  // `pay_id` is unique, so one payment reference leads to one row. `order_no` and `order_son_no`
  // are nullable because a payment can have a purpose other than an order. They are plain text
  // without foreign keys; `order_no` could not be one, as it is not unique in `orders`.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'integer', id)
    .addColumn('pay_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    // what an order payment pays: a whole checkout, or one unpaid sub-order
    .addColumn('order_no', 'text')
    .addColumn('order_son_no', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  await db.schema.createIndex('payment_orders_user').on('payment_orders').columns(['user_id', 'created_at']).execute()

  // Each entry stores the resulting balance beside its amount, so the balance at any point can be
  // read from one row without summing earlier ones. `payment_order_id` is null for entries with no
  // payment behind them.
  await db.schema
    .createTable('balance_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('balance_after_cents', 'integer', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_order_id', 'integer', (c) => c.references('payment_orders.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Ordered by `id` and not by time, because entries written within the same second share a
  // `created_at` and their sequence matters for the running balance.
  await db.schema.createIndex('balance_entries_user').on('balance_entries').columns(['user_id', 'id']).execute()

  // Deleting the user a commission came from only sets `source_user_id` to null, so the earner's
  // entry and amount survive. `order_son_no` is text without a foreign key, empty where no order
  // is given.
  await db.schema
    .createTable('commission_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('source_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('order_son_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('commission_entries_user').on('commission_entries').columns(['user_id', 'created_at']).execute()

  // The fee is kept in its own column, apart from the amount. `settled_at` is null until a
  // settlement time is written.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('destination', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('fee_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'integer')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()

  // Keyed by `ename`, so there is one current text per document; a new wording overwrites the row
  // and no earlier version is kept here.
  await db.schema
    .createTable('agreements')
    .addColumn('ename', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation, so a referencing table goes before the one it points to. Dropping
  // `payment_orders` ahead of `balance_entries`, for example, would fail on entries still pointing
  // at it where foreign keys are enforced. A table added to `up` needs its place here too.
  const tables = [
    'agreements',
    'withdrawals',
    'commission_entries',
    'balance_entries',
    'payment_orders',
    'delivery_traces',
    'points_order_goods',
    'points_orders',
    'order_goods',
    'orders',
    'salesman_applications',
    'invitations',
    'user_profiles',
    'sign_in_failures',
    'sms_codes',
  ]
  // The drops are awaited one by one to keep that order; the indexes disappear with their tables.
  for (const table of tables) await db.schema.dropTable(table).execute()
}
