import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Menu, MenuOption, MenuOptions, MenuTrigger } from 'react-native-popup-menu';

import { ThemedText } from '../components';
import { CountryFlag } from '../components/flags';
import { useAppDispatch, useAppSelector, useScreenFocused } from '../core/hooks';
import type { AppDispatch } from '../core/store';
import { type Region, setHelpDontShowAgain, setOmegaArtRegionsSelected } from './omegaActions';
import { isRegion } from '../utils/guards';
import BelowTrigger from './belowTrigger';
import { pullFeeds } from './newsThunks';
import { regionSign } from './regionFlags';

/** Runs `fn` once the screen has drawn what the last dispatch changed. */
function afterUpdate(fn: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown })
    .requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(fn, 0));
  else setTimeout(fn, 16);
}

/**
 * Three steps, each after the previous one has been drawn: the placeholder region first, so
 * the old region's tiles go away at once; then the chosen region; then its newer page.
 */
function chooseRegion(dispatch: AppDispatch, region: Region): void {
  dispatch(setOmegaArtRegionsSelected({ value: 'NULL' }));
  afterUpdate(() => {
    dispatch(setOmegaArtRegionsSelected(region));
    afterUpdate(() => dispatch(pullFeeds(false, region)));
  });
}

function Sign({ value, testID }: { value: unknown; testID?: string }) {
  const sign = regionSign(value);
  if (!sign) return <View style={styles.sign} testID={testID} />;
  return (
    <View style={styles.sign} testID={testID}>
      {sign.kind === 'flag' ? (
        <CountryFlag code={sign.code} width={25} />
      ) : (
        <Text style={styles.globe} accessibilityLabel={String(value)}>
          {sign.text}
        </Text>
      )}
    </View>
  );
}

/** The region menu at the right of the home header, with its one-time help pop-up. */
export default function RegionPicker() {
  const dispatch = useAppDispatch();
  const branch = useAppSelector((s) => s.omega?.regions?.articles);
  const showHelp = useAppSelector((s) => s.omega?.helpMenus?.selectRegion === true);
  const helpMenu = useRef<Menu>(null);

  const raw: unknown = branch?.raw;
  const regions = Array.isArray(raw) ? raw.filter(isRegion) : [];
  const selected = branch?.selected;
  const selectedValue = isRegion(selected) ? selected.value : '';
  const selectedName = isRegion(selected) && selected.name ? String(selected.name) : '';

  // The tip belongs to Home: it opens once the picker's screen shows (a Home mounted below a
  // linked article is not showing), and closes the moment another screen covers Home, since the
  // menu draws above every screen and would take their taps.
  const focused = useScreenFocused();
  const helpWanted = useRef(showHelp);
  // Set while the tip closes because Home is covered: it shows again when Home comes back.
  const hiding = useRef(false);
  const onHelpClosed = () => {
    if (hiding.current) hiding.current = false;
    else helpWanted.current = false;
  };
  useEffect(() => {
    const menu = helpMenu.current;
    if (!focused) {
      if (menu?.isOpen()) {
        hiding.current = true;
        menu.close()?.catch?.(() => undefined);
      }
      return undefined;
    }
    // Only the flag as it was when the picker was created: a later change does not reopen it.
    if (!showHelp) helpWanted.current = false;
    if (!helpWanted.current) return undefined;
    const timer = setTimeout(() => {
      try {
        helpMenu.current?.open()?.catch?.(() => undefined);
      } catch {
        // The help is a nicety: a menu that cannot open is skipped.
      }
    }, 0);
    return () => clearTimeout(timer);
  }, [focused, showHelp]);

  const seen = new Set<string>();
  return (
    <View style={styles.strip}>
      <Menu renderer={BelowTrigger} onSelect={(region: Region) => chooseRegion(dispatch, region)}>
        <MenuTrigger
          testID="region-picker"
          // The trigger shows only a flag: the label says which region it stands for.
          accessibilityLabel={selectedName ? `Change region, now ${selectedName}` : 'Change region'}
          customStyles={{ triggerWrapper: styles.trigger }}
        >
          <Sign value={selectedValue} testID="region-picker-sign" />
          <MaterialIcons name="arrow-drop-down" size={30} color="black" />
        </MenuTrigger>
        <MenuOptions customStyles={menuStyles}>
          {regions.map((region, i) => {
            const name = String(region.name ?? '');
            const key = seen.has(name) ? `${name}#${i}` : name;
            seen.add(name);
            return (
              <MenuOption key={key} value={region}>
                <View style={styles.option} testID={`region-option-${region.value}`}>
                  <Sign value={region.value} />
                  <ThemedText variant="primary5" style={styles.optionText}>
                    {` ${name} `}
                    {region.value === selectedValue ? '✅' : ''}
                  </ThemedText>
                </View>
              </MenuOption>
            );
          })}
        </MenuOptions>
      </Menu>
      <Menu ref={helpMenu} renderer={BelowTrigger} style={styles.anchorSpot} onClose={onHelpClosed}>
        {/* Only an anchor for the help pop-up: no keyboard stop, nothing to a screen reader. */}
        <MenuTrigger
          disabled
          customStyles={{
            triggerWrapper: styles.anchor,
            triggerTouchable: { accessible: false, focusable: false },
          }}
        />
        <MenuOptions customStyles={menuStyles}>
          <MenuOption>
            <ThemedText style={styles.optionText}>Tap here to change region</ThemedText>
          </MenuOption>
          <MenuOption onSelect={() => dispatch(setHelpDontShowAgain({ selectRegion: false }))}>
            <ThemedText style={styles.optionText} testID="region-help-dismiss">
              {"Don't show again"}
            </ThemedText>
          </MenuOption>
        </MenuOptions>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  trigger: { width: 60, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  sign: { width: 25, height: 25, alignItems: 'center', justifyContent: 'center' },
  globe: { fontSize: 25, lineHeight: 30 },
  anchorSpot: { position: 'absolute', right: 0, bottom: 0 },
  anchor: { width: 1, height: 1, opacity: 0 },
  option: { flexDirection: 'row', alignItems: 'center' },
  optionText: { color: 'black' },
});

const menuStyles = {
  optionsContainer: { backgroundColor: 'white' },
  optionTouchable: { underlayColor: 'grey', activeOpacity: 70 },
};
