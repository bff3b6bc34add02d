/*
 * Draws the account's boxes as a list, one box in detail, and a box's activity. These views hold
 * no state of their own: records, flags and formatted texts come in through props, and taps go out
 * through callbacks, so the caller owns loading, confirming and updating. Records are loosely
 * typed, so fields are checked where they are read; a box counts as online only when the field is
 * exactly `true`. The detail and the full events list share the same activity row, so an event
 * looks alike in both.
 */
import { BrandLoading } from '../../shared/brand/brand-loading';
import { DalvoInlineState, Icon, KitIconButton, KitStyles, translate } from '../../shared/kit';
import type { GlyphName } from '../../shared/kit';
import { alphaOf, onSurface } from '../../shared/kit/kit-css';
import { useKitText } from '../../shared/theme/kit-text';
import { tokenVar } from '../../shared/theme/theme-css';
import { HardwareAutomationCard } from './hardware-automation';
import {
  HardwareButton,
  HardwareHeading,
  HardwareNotice,
  HardwareSectionHeading,
  HardwareSettingRow,
  HardwareStatusPill,
  HardwareSurface,
} from './hardware-blocks';
import { HardwareProductArt } from './hardware-pictures';
import { asList, asMap, healthOf, type BoxRecord } from './hardware-records';

/**
 * Used for icons and faint tints; text takes the accent token below instead.
 */
const primary = tokenVar('primary');
/** The brand colour for text: readable on both backgrounds. */
const primaryText = tokenVar('accent');
const muted = tokenVar('muted');
/**
 * Shared by the cards, the settings rows and the events list, so that their rules look the same.
 */
const divider = `1px solid ${alphaOf(onSurface, 0.08)}`;

export interface HardwareOverviewProps {
  readonly devices: readonly BoxRecord[];
  /**
   * Supplies only the words of a card's pill. The tone is worked out separately in the card from
   * the health state, so a new state may need a change in both places.
   */
  readonly stateText: (device: BoxRecord) => string;
  /**
   * Receives the raw field, which may be missing, so it must return a readable text for
   * `undefined` and `null` as well.
   */
  readonly date: (value: unknown) => string;
  readonly onOpen: (deviceId: string) => void;
  /**
   * Without it the add button stays visible but disabled.
   */
  readonly onAdd?: (() => void) | null;
  /**
   * Matters only while there are no devices: a refresh of a filled list keeps the list on screen.
   */
  readonly loading: boolean;
}

/** The list of the account's boxes with their status, or the empty state, and the add button. */
export function HardwareOverview({
  devices,
  stateText,
  date,
  onOpen,
  onAdd,
  loading,
}: HardwareOverviewProps) {
  const { tr } = useKitText();
  // Strict comparison, so a missing field or the text "true" is not counted. With `[false, true,
  // false]` the result is 1, and from 1 upwards the count pill turns positive.
  const online = devices.filter((device) => device.online === true).length;
  // Built once because both the empty state and the list end with it; the loading branch leaves it
  // out.
  const addButton = (
    <HardwareButton viewKey="hardware-add" label={tr('hardware_add')} icon="add" onPress={onAdd ?? null} />
  );
  // This has to come before the plain empty check. Otherwise the user would be told that no
  // devices are connected while the answer is still on its way.
  if (devices.length === 0 && loading) {
    return (
      <div
        data-hardware-overview="loading"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 24 }}
      >
        <span style={{ width: 24, height: 24, display: 'grid', placeItems: 'center' }}>
          <BrandLoading size={20} accent />
        </span>
        <span style={{ color: muted, fontSize: 14 }}>{tr('hardware_loading')}</span>
      </div>
    );
  }
  // Reached only once loading is over, so an empty list here really means there is nothing to
  // show.
  if (devices.length === 0) {
    return (
      <div data-hardware-overview="empty" style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
        <HardwareProductArt height={200} showScreenExample={false} />
        <HardwareHeading compact title={tr('hardware_empty')} body={tr('hardware_empty_hint')} />
        {addButton}
      </div>
    );
  }
  return (
    <div data-hardware-overview="list" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div>
        <span style={{ fontSize: 13, color: muted }}>{tr('hardware_device_count')}</span>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 40, fontWeight: 600, lineHeight: 1.1 }}>{devices.length}</span>
          <span style={{ fontSize: 15 }}>{tr('hardware_device_unit')}</span>
          <span style={{ marginInlineStart: 'auto' }}>
            <HardwareStatusPill
              caption={translate(tr, 'hardware_online_count', { count: online })}
              positive={online >= 1}
            />
          </span>
        </div>
        <span style={{ fontSize: 13, color: muted }}>{tr('hardware_overview_hint')}</span>
      </div>
      {devices.map((device) => (
        <DeviceCard
          key={String(device.id)}
          device={device}
          stateText={stateText}
          date={date}
          onOpen={onOpen}
        />
      ))}
      {addButton}
    </div>
  );
}

/**
 * The whole card is one button, with the last contact inside it, so a tap anywhere on it opens the
 * box. Its surface has no insets, which lets the pressed area and the divider reach the card's
 * edges.
 */
function DeviceCard({
  device,
  stateText,
  date,
  onOpen,
}: {
  readonly device: BoxRecord;
  readonly stateText: (device: BoxRecord) => string;
  readonly date: (value: unknown) => string;
  /**
   * Gets the id as text, whatever type the record holds; the list key and the view key are
   * converted the same way.
   */
  readonly onOpen: (deviceId: string) => void;
}) {
  const { tr } = useKitText();
  // Counts towards the tone only together with `online`. An offline box that last reported
  // `sensor_error` gets a neutral pill, since its health may be out of date; the same report from
  // an online box gives the warning tone.
  const state = healthOf(device).state;
  const online = device.online === true;
  // A name that is not a text is shown as nothing rather than converted, so a missing one does not
  // appear as "undefined".
  const name = typeof device.name === 'string' ? device.name : '';
  return (
    <HardwareSurface insets={0}>
      <button
        type="button"
        data-key={`hardware-device-${String(device.id)}`}
        className="dalvo-kit-button dalvo-ink"
        onClick={() => onOpen(String(device.id))}
        style={{ display: 'block', width: '100%', textAlign: 'start', color: 'inherit', padding: 0 }}
      >
        <KitStyles />
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 16 }}>
          <span
            style={{
              width: 86,
              height: 82,
              flex: 'none',
              borderRadius: 18,
              background: alphaOf(primary, 0.035),
              display: 'grid',
              placeItems: 'center',
              overflow: 'hidden',
            }}
          >
            <HardwareProductArt height={74} showScreenExample={false} />
          </span>
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <span
              style={{
                fontSize: 17,
                fontWeight: 600,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name}
            </span>
            <span>
              <HardwareStatusPill
                caption={stateText(device)}
                positive={online && state === 'monitoring'}
                warning={online && state === 'sensor_error'}
              />
            </span>
          </span>
          <Icon glyph="chevronRight" size={20} color={alphaOf(onSurface, 0.3)} />
        </div>
        <div
          style={{
            borderTop: divider,
            padding: '12px 16px',
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            gap: 6,
            fontSize: 13,
            color: muted,
          }}
        >
          <span>{tr('hardware_last_seen')}</span>
          <span>{date(device.last_seen_at)}</span>
        </div>
      </button>
    </HardwareSurface>
  );
}

/**
 * An action that is null or left out does not remove its control, which is drawn dimmed or
 * disabled instead. The exception is `onSound`: without it the row disappears.
 */
export interface HardwareDeviceDetailProps {
  readonly device: BoxRecord;
  /**
   * Given unsliced: the detail cuts it to five rows itself and needs the full length for the count
   * beside the heading.
   */
  readonly events: readonly unknown[];
  readonly statusText: string;
  readonly date: (value: unknown) => string;
  /**
   * Keeps the placement panel open and its button busy, which also blocks a second tap while the
   * request runs.
   */
  readonly confirming: boolean;
  /**
   * Brings the panel back even for a configured box, so the user can try again at once, and adds a
   * warning notice under it.
   */
  readonly confirmFailed: boolean;
  /**
   * Shown only while `confirmFailed` is false; if both are set, the failure wins.
   */
  readonly confirmDone: boolean;
  /**
   * Takes precedence over `online`: the pill reads as updating in the positive tone even when the
   * box is offline, and the picture drops its screen example.
   */
  readonly updating: boolean;
  readonly onShowEvents: () => void;
  /**
   * Shared by the panel's button and the settings row, of which only one is shown at a time.
   */
  readonly onConfirmPlacement?: (() => void) | null;
  readonly onRename?: (() => void) | null;
  readonly onChangeWifi?: (() => void) | null;
  readonly onSound?: (() => void) | null;
  /**
   * Receives the wanted new value; without it the automation card is given null.
   */
  readonly onAutomation?: ((value: boolean) => void) | null;
  readonly onUnbind?: (() => void) | null;
}

/** Everything about one box, with its actions. */
export function HardwareDeviceDetail(props: HardwareDeviceDetailProps) {
  const { tr } = useKitText();
  const { device, events, statusText, date, confirming, confirmFailed, confirmDone, updating } = props;
  // As in the list, only a real `true` counts. It chooses the pill's caption and tone, and
  // together with `updating` decides whether the example screen and its caption appear: online and
  // updating gives `true && !true`, so the bare enclosure is drawn.
  const online = device.online === true;
  // An unconfigured box shows the placement panel without any flag. The value also picks the
  // button's label: a first confirmation, or confirming again for a box that is already set up.
  const configured = device.configured === true;
  // Left unchecked here and tested where it is used: the notice needs a number above zero, so 3
  // warns while 0, the text "3" and a missing value do not.
  const lost = healthOf(device).lost_events;
  const name = typeof device.name === 'string' ? device.name : '';
  // Cut before converting, so at most the first five entries are turned into records. No sorting
  // happens here, so the caller must put the entries it wants shown first. With seven events, five
  // rows are drawn while the count still says 7; with a single event the count and its button are
  // left out, as there is nothing more to open.
  const shown = asList(events).slice(0, 5).map(asMap);
  // The placement panel shows when the box is unconfigured, confirming or failed, and the last
  // settings row has exactly the opposite condition. Keep the two in step: otherwise the same
  // action appears twice, or not at all. In the automation card, a missing `auto_record` counts as
  // requested because only `false` turns it off, and a missing or null `automation_ack_at` counts
  // as not yet acknowledged.
  return (
    <div data-hardware-detail="" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <HardwareSurface insets={20}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: muted }}>
              {tr('hardware_device_type')}
            </span>
            <HardwareStatusPill
              caption={tr(
                updating ? 'firmware_updating' : online ? 'hardware_online' : 'hardware_offline_short',
              )}
              positive={online || updating}
            />
          </div>
          <HardwareProductArt height={186} showScreenExample={online && !updating} />
          {online && !updating ? (
            <span style={{ textAlign: 'center', fontSize: 12, color: muted }}>
              {tr('hardware_screen_art_preview')}
            </span>
          ) : null}
          <span style={{ fontSize: 20, fontWeight: 600 }}>{name}</span>
          <span data-key="hardware-status-text" style={{ fontSize: 15, fontWeight: 500, color: primaryText }}>
            {statusText}
          </span>
          <div style={{ borderTop: divider, paddingTop: 10, fontSize: 13, color: muted }}>
            {`${tr('hardware_last_seen')} ${date(device.last_seen_at)}`}
          </div>
        </div>
      </HardwareSurface>
      {typeof lost === 'number' && lost > 0 ? (
        <HardwareNotice message={tr('hardware_lost_events')} icon="info" warning />
      ) : null}
      <HardwareAutomationCard
        requested={device.auto_record !== false}
        unacknowledged={device.automation_ack_at === null || device.automation_ack_at === undefined}
        onChanged={props.onAutomation ?? null}
      />
      {!configured || confirming || confirmFailed ? (
        <HardwareSurface insets={20}>
          <div data-hardware-placement="" style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
            <Icon glyph="timer" size={24} color={primary} />
            <HardwareHeading
              compact
              title={tr('hardware_placement_title')}
              body={tr('hardware_placement_body')}
            />
            <HardwareButton
              viewKey="hardware-confirm-placement"
              busy={confirming}
              label={tr(
                confirming
                  ? 'hardware_confirming'
                  : configured
                    ? 'hardware_reset_baseline'
                    : 'hardware_confirm_placement',
              )}
              onPress={props.onConfirmPlacement ?? null}
            />
            <span style={{ fontSize: 13, color: muted }}>{tr('hardware_automatic_start')}</span>
          </div>
        </HardwareSurface>
      ) : null}
      {confirmFailed ? (
        <HardwareNotice message={tr('hardware_confirm_failed')} icon="info" warning />
      ) : confirmDone ? (
        <HardwareNotice message={tr('hardware_confirmed')} icon="check" success />
      ) : null}
      <div>
        <HardwareSectionHeading
          title={tr('hardware_events')}
          trailing={
            shown.length > 0 && asList(events).length > 1 ? (
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2, color: muted }}>
                <span>{asList(events).length}</span>
                <KitIconButton
                  glyph="chevronRight"
                  tooltip={tr('hardware_events')}
                  onPress={props.onShowEvents}
                />
              </span>
            ) : undefined
          }
        />
        <HardwareSurface insets={20}>
          {shown.length === 0 ? (
            <DalvoInlineState icon="list" titleKey="hardware_no_events" detailKey="hardware_activity_hint" />
          ) : (
            shown.map((event, index) => (
              <div key={index}>
                {index > 0 ? (
                  <span
                    aria-hidden="true"
                    style={{
                      display: 'block',
                      width: 1,
                      height: 14,
                      margin: '2px 0 2px 16px',
                      background: alphaOf(onSurface, 0.08),
                    }}
                  />
                ) : null}
                <HardwareActivityRow event={event} date={date} />
              </div>
            ))
          )}
        </HardwareSurface>
      </div>
      <span style={{ fontSize: 13, lineHeight: 1.5, color: muted }}>
        {tr('hardware_automation_evidence')}
      </span>
      <div>
        <HardwareSectionHeading title={tr('hardware_device_settings')} />
        <HardwareSurface insets={0}>
          <SettingRows
            rows={[
              ['edit', 'hardware_rename', props.onRename ?? null, true],
              ['wifi', 'hardware_wifi_title', props.onChangeWifi ?? null, true],
              [
                'bell',
                'hardware_sound_title',
                props.onSound ?? null,
                props.onSound !== undefined && props.onSound !== null,
              ],
              [
                'sync',
                'hardware_reset_baseline',
                props.onConfirmPlacement ?? null,
                configured && !confirming && !confirmFailed,
              ],
            ]}
          />
          <div style={{ borderTop: divider, margin: '0 18px 0 52px' }} />
          <div style={{ padding: '14px 18px 16px 52px', fontSize: 13, color: muted }}>
            <div>{tr('hardware_device_id')}</div>
            <div data-key="hardware-device-id" style={{ wordBreak: 'break-all' }}>
              {String(device.id ?? '')}
            </div>
          </div>
        </HardwareSurface>
      </div>
      <HardwareSurface insets={0}>
        <HardwareSettingRow
          icon="trash"
          title={tr('hardware_unbind')}
          onTap={props.onUnbind ?? null}
          destructive
        />
      </HardwareSurface>
    </div>
  );
}

/**
 * Turns the table of settings into rows with a divider between neighbours. The text key doubles as
 * the React key, so two rows must not use the same one.
 */
function SettingRows({
  rows,
}: {
  /**
   * Icon, text key, action and whether the row is shown. The last two are independent: a row with
   * a null action and `true` is still drawn, but dimmed and inert.
   */
  readonly rows: readonly (readonly [GlyphName, string, (() => void) | null, boolean])[];
}) {
  const { tr } = useKitText();
  // Filtering comes before numbering, so the first row that is left never gets a divider above it
  // and a hidden row leaves no double line. The dividers start 52 in, close to where the titles
  // begin: 18 padding, a 21 wide icon and a 14 gap make 53.
  const visible = rows.filter((row) => row[3]);
  return (
    <>
      {visible.map(([icon, key, onTap], index) => (
        <div key={key}>
          {index > 0 ? <div style={{ borderTop: divider, margin: '0 18px 0 52px' }} /> : null}
          <HardwareSettingRow icon={icon} title={tr(key)} onTap={onTap} />
        </div>
      ))}
    </>
  );
}

/**
 * Icon and text key by event kind. A new kind needs an entry here, or its rows show the fallback
 * chosen in the activity row, which speaks of records that were lost.
 */
const eventKinds: Readonly<Record<string, readonly [GlyphName, string]>> = {
  weight_changed: ['sync', 'hardware_weight_changed'],
  initialized: ['check', 'hardware_initialized'],
  sensor_error: ['errorOutline', 'hardware_sensor_error'],
  sensor_recovered: ['checkCircle', 'hardware_sensor_recovered'],
};

/** One entry of a box's activity. */
export function HardwareActivityRow({
  event,
  date,
}: {
  /**
   * Fields are read defensively, because the entry comes from an untyped list: an empty record
   * still gives a complete row.
   */
  readonly event: BoxRecord;
  readonly date: (value: unknown) => string;
}) {
  const { tr } = useKitText();
  // A kind that is not a text or not in the table, such as "mystery", takes the info icon and the
  // lost-records text, so an event is never dropped silently.
  const [icon, title] = eventKinds[typeof event.kind === 'string' ? event.kind : ''] ?? [
    'info',
    'hardware_lost_events',
  ];
  // The note needs a real array with at least one entry; an empty array or any other type means
  // that nothing was recorded automatically.
  const auto = Array.isArray(event.auto_recorded_tasks) && event.auto_recorded_tasks.length > 0;
  // The time the box observed the event is preferred, and the time it was received is the
  // substitute. The label changes along with the value, so a late delivery is not presented as the
  // moment it happened. If both are missing, the formatter gets `undefined` and decides the
  // wording.
  const observed = event.observed_at !== undefined && event.observed_at !== null;
  return (
    <div data-hardware-event="" style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <span
        aria-hidden="true"
        style={{
          width: 33,
          height: 33,
          flex: 'none',
          borderRadius: '50%',
          background: alphaOf(primary, 0.07),
          color: primary,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon glyph={icon} size={18} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
        <span style={{ fontSize: 15, fontWeight: 500 }}>{tr(title)}</span>
        {auto ? (
          <span style={{ fontSize: 13, color: primaryText }}>{tr('hardware_auto_record_note')}</span>
        ) : null}
        <span style={{ fontSize: 13, color: muted }}>
          {observed
            ? `${tr('hardware_observed_at')} ${date(event.observed_at)}`
            : `${tr('hardware_received_at')} ${date(event.received_at)}`}
        </span>
      </span>
    </div>
  );
}

/** Every event of a box, in list order. */
export function HardwareEventsList({
  events,
  date,
}: {
  /**
   * Unlike in the detail, nothing is cut off here; an empty list leaves an empty card, without a
   * text to explain it.
   */
  readonly events: readonly unknown[];
  readonly date: (value: unknown) => string;
}) {
  // Rows after the first are moved in by 52 so that their top border starts there, and the inner
  // box moves back by the same 52 so that the content stays aligned with the first row. Change
  // both numbers together. Keys are list positions because entries are not required to have an id;
  // the rows hold no state that a shift could mix up.
  return (
    <HardwareSurface insets={0}>
      {asList(events)
        .map(asMap)
        .map((event, index) => (
          <div key={index} style={index > 0 ? { borderTop: divider, marginInlineStart: 52 } : undefined}>
            <div style={{ padding: '14px 18px', marginInlineStart: index > 0 ? -52 : 0 }}>
              <HardwareActivityRow event={event} date={date} />
            </div>
          </div>
        ))}
    </HardwareSurface>
  );
}
