/*
 * Renders the box list, the box detail and the firmware card from plain records shaped like server
 * data and checks the visible texts, tones and buttons. The helpers fill in a healthy default box
 * and handlers that do nothing, so a test states just the fields it is about. Several cases pass
 * values of the wrong type, such as a text where a boolean or number belongs, to pin down that the
 * views do not coerce them.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appKitText } from '../../app/localization/l-text';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { HardwareDeviceDetail, HardwareOverview } from './hardware-device-views';
import { HardwareFirmwareCard } from './hardware-firmware-card';
import { stateTextKey } from './hardware-page-state';

// Also called by hand inside tests that render twice, since the first tree would otherwise still
// answer the queries.
afterEach(cleanup);

const english = appKitText({ language: 'en' });
const tr = (key: string) => english.tr(key);
const date = (value: unknown) => (typeof value === 'string' ? value : 'Not contacted yet');
const mount = (node: React.ReactNode) => render(<KitTestScope text={english}>{node}</KitTestScope>);

/**
 * The status text is looked up from the device as a caller would do it, while the tone is worked
 * out inside the view; the tests can therefore see whether the two agree.
 */
const overview = (devices: Record<string, unknown>[], loading = false) =>
  mount(
    <HardwareOverview
      devices={devices}
      stateText={(device) => tr(stateTextKey(device))}
      date={date}
      onOpen={() => undefined}
      onAdd={() => undefined}
      loading={loading}
    />,
  );

describe('HardwareOverview', () => {
  // The add button has to be missing while loading, as the list is not known to be empty yet; once
  // loading is over, the same empty list offers it.
  it('while loading with no devices shows only the loading line; after loading the empty state and the add button', () => {
    overview([], true);
    expect(screen.getByText('Loading your devices…')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    overview([]);
    expect(screen.getByText('No devices connected yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add device' })).toBeTruthy();
  });

  // The third row passes the text "true": the view counts strictly, so such a device is not online
  // and the pill stays neutral.
  it.each([
    ['none online', [false, false, false], '0 online', 'neutral'],
    ['one online', [false, true, false], '1 online', 'positive'],
    ['"true" as a text', ['true'], '0 online', 'neutral'],
  ])('%s: the count pill reads %s in the %s tone', (_name, online, caption, tone) => {
    const { container } = overview(
      online.map((value, index) => ({ id: `d${index}`, name: `Box ${index}`, online: value })),
    );
    // The device cards carry tone pills too, so the count pill is picked by its caption rather
    // than by its position.
    const pill = [...container.querySelectorAll('[data-tone]')].find(
      (element) => element.textContent === caption,
    );
    expect(pill?.getAttribute('data-tone')).toBe(tone);
  });

  // The first two rows differ only in `online`. A sensor error reported by an offline box is old
  // news, so it gives neither the warning text nor the warning tone.
  it.each([
    [{ online: false, health: { state: 'sensor_error' } }, 'Offline or disconnected', 'neutral'],
    [{ online: true, health: { state: 'sensor_error' } }, 'Sensor unavailable', 'warning'],
    [{ online: true, health: { state: 'monitoring' } }, 'Monitoring', 'positive'],
    [{ online: true, health: { state: 'booting' } }, 'Waiting for placement confirmation', 'neutral'],
  ])('a device %j shows %s in the %s tone', (fields, text, tone) => {
    const { container } = overview([{ id: 'd', name: 'Box', ...fields }]);
    const pill = [...container.querySelectorAll('[data-tone]')].find(
      (element) => element.textContent === text,
    );
    expect(pill?.getAttribute('data-tone')).toBe(tone);
  });
});

/**
 * The given fields are spread last and so override the healthy defaults. Flags not named are
 * false, and a misspelt flag is accepted by the type but changes nothing, so copy the names
 * exactly.
 */
const detail = (
  device: Record<string, unknown>,
  events: unknown[] = [],
  flags: Partial<Record<string, boolean>> = {},
) =>
  mount(
    <HardwareDeviceDetail
      device={{ id: 'dalvo-0a1b2c3d4e5f', name: 'Kitchen', online: true, configured: true, ...device }}
      events={events}
      statusText="Monitoring"
      date={date}
      confirming={flags.confirming ?? false}
      confirmFailed={flags.confirmFailed ?? false}
      confirmDone={flags.confirmDone ?? false}
      updating={flags.updating ?? false}
      onShowEvents={() => undefined}
      onConfirmPlacement={() => undefined}
      onRename={() => undefined}
      onSound={() => undefined}
    />,
  );

describe('HardwareDeviceDetail', () => {
  // The button named "Recent activity" belongs to the count beside the heading, which appears from
  // two events on. With seven, the list is cut to five rows, but the count still reads 7.
  it('one event shows without the count; seven show five rows and the way to all of them', () => {
    detail({}, [{ kind: 'initialized', received_at: '2026-12-26T10:00:00Z' }]);
    expect(screen.queryByRole('button', { name: 'Recent activity' })).toBeNull();
    cleanup();
    const events = Array.from({ length: 7 }, () => ({ kind: 'weight_changed', observed_at: 'at' }));
    const { container } = detail({}, events);
    expect(container.querySelectorAll('[data-hardware-event]')).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'Recent activity' })).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
  });

  // The box reports no lost events here, so the text can come only from the activity row;
  // `getByText` would throw if the notice showed it as well.
  it('an event of another kind shows the lost-records text; without times it reads "Received:" and never seen', () => {
    detail({}, [{ kind: 'mystery' }]);
    expect(screen.getByText('Some offline records could not be saved. Please check.')).toBeTruthy();
    expect(screen.getByText('Received: Not contacted yet')).toBeTruthy();
  });

  // There are no events in these cases, so the text can come only from the notice. It needs a real
  // number above zero: the text "3" does not count.
  it.each([
    [3, true],
    ['3', false],
    [0, false],
  ])('lost_events %j warns: %s', (lost, warns) => {
    detail({ health: { lost_events: lost } });
    expect(screen.queryAllByText('Some offline records could not be saved. Please check.').length > 0).toBe(
      warns,
    );
  });

  // The panel and the settings row use the same text for a configured box, and their conditions
  // exclude each other. If both were shown, the count below would be 2.
  it('a configured box whose confirmation failed shows the panel with "Confirm placement again" and no such settings row', () => {
    detail({}, [], { confirmFailed: true });
    expect(
      screen.getByText('Confirmation did not finish. Keep the device still and try again.'),
    ).toBeTruthy();
    // The panel's button only; the settings row is left out.
    expect(screen.getAllByText('Confirm placement again')).toHaveLength(1);
  });

  // The default box is online, so without the update the screen example and its caption would
  // show. Updating suppresses both.
  it('while updating the pill reads "Updating" in the positive tone and the enclosure shows without the caption', () => {
    const { container } = detail({}, [], { updating: true });
    const pill = [...container.querySelectorAll('[data-tone]')].find(
      (element) => element.textContent === 'Updating',
    );
    expect(pill?.getAttribute('data-tone')).toBe('positive');
    expect(container.querySelector('[data-picture="enclosure"]')).toBeTruthy();
    expect(screen.queryByText('Example screen, not live')).toBeNull();
  });
});

describe('HardwareFirmwareCard', () => {
  // A fixed clock handed to the card keeps the expiry case independent of the day the tests run.
  // The month argument counts from zero, so 11 is December.
  const now = Date.UTC(2026, 11, 26, 12);
  const release = { id: 'r', version: '1.2.0', notes: 'Notes' };

  it('without wireless updates shows only the version and the USB hint, even with a release offered', () => {
    const { container } = mount(
      <HardwareFirmwareCard
        device={{ online: true, health: { firmware_version: '1.0.0' } }}
        firmware={{ supported: false, available: release }}
        busy={false}
        now={now}
      />,
    );
    // Comparing the whole text proves that neither the release nor a button is shown; the parts
    // run together because `textContent` puts nothing between elements.
    expect(container.textContent).toBe(
      'Firmware updateCurrent version 1.0.0Update this device once via USB to enable wireless updates.',
    );
  });

  // An upgrade handler is passed, so the disabled button must result from the box being offline
  // and not from a missing action.
  it('an offline box with a release shows it with the button not available and the offline hint', () => {
    mount(
      <HardwareFirmwareCard
        device={{ online: false, health: {} }}
        firmware={{ supported: true, available: release }}
        onUpgrade={() => undefined}
        busy={false}
        now={now}
      />,
    );
    expect(screen.getByText('Current version —')).toBeTruthy();
    expect((screen.getByText('Update now').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Connect the device to update')).toBeTruthy();
  });

  // The expiry lies one millisecond before `now` and the job still says it is downloading. The
  // elapsed time has to win over the stored state, or the user could never retry.
  it('a download past its expiry reads expired and offers the update again', () => {
    mount(
      <HardwareFirmwareCard
        device={{ online: true, health: {} }}
        firmware={{
          supported: true,
          available: release,
          job: { state: 'downloading', expires_at: new Date(now - 1).toISOString(), progress: 30 },
        }}
        onUpgrade={() => undefined}
        busy={false}
        now={now}
      />,
    );
    expect(screen.getByText('Update timed out. Check the device and retry.')).toBeTruthy();
    expect((screen.getByText('Update now').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });
});
