/*
 * Draws a card per server with its sender, selected base URL, candidate addresses and options. The
 * asynchronous parts go through useOutcome, which turns a promise into a pending, done or failed
 * state that the rows draw as a progress indicator, a result or an error text. The work starts
 * when an item mounts, so EntriesReadyOnly forces fresh mounts by changing the list keys whenever
 * it receives another list object.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';

import { errorText } from '../common/errorText';
import { ServerEntry } from '../discovery/ServerEntry';
import { ProgressIndicator } from '../shell/ProgressIndicator';
import { useAppTheme } from '../shell/theme';

/**
 * The kind decides which other member exists, so a value cannot be read before the promise has
 * resolved.
 */
type Outcome<T> = { kind: 'pending' } | { kind: 'done'; value: T } | { kind: 'failed'; error: string };

/** Follows one promise; a new promise starts over at pending. */
function useOutcome<T>(start: () => Promise<T>, initial: Outcome<T>): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>(initial);
  useEffect(() => {
    // An initial outcome that is already settled stands as it is, and start is never called.
    if (initial.kind !== 'pending') return;
    // Belongs to this mount alone. The cleanup clears it, so a promise that settles after the item
    // is gone sets no state.
    let current = true;
    start().then(
      (value) => current && setOutcome({ kind: 'done', value }),
      (error: unknown) => current && setOutcome({ kind: 'failed', error: errorText(error) }),
    );
    return () => {
      current = false;
    };
    // Runs once per mount: every rebuild of the home page mounts the item anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return outcome;
}

function SelectedBaseUrl({ server }: { server: ServerEntry }) {
  // baseUrl is read inside the callback, so resolution begins in the effect after mounting and not
  // during each render.
  const outcome = useOutcome(() => server.baseUrl, { kind: 'pending' });
  if (outcome.kind === 'pending') return <ProgressIndicator testID="base-url-progress" />;
  if (outcome.kind === 'failed') return <Text>{`Error: ${outcome.error}`}</Text>;
  return <Text style={styles.baseUrl}>{outcome.value}</Text>;
}

function ReachabilityMark({ reachable }: { reachable: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View testID={reachable ? 'reachable-mark' : 'unreachable-mark'}>
      <MaterialIcons
        name={reachable ? 'check' : 'close'}
        size={24}
        color={reachable ? colors.reachable : colors.unreachable}
      />
    </View>
  );
}

function CandidateRow({ address }: { address: string }) {
  // The initializer runs once per mount, so a result that goes stale later does not change a row
  // already drawn. A cached false is a real result, which is why the check below is for undefined
  // and not for falsiness.
  const [cached] = useState(() => ServerEntry.IsReachableCached(address));
  const outcome = useOutcome<boolean>(
    () => ServerEntry.IsReachable(address),
    cached === undefined ? { kind: 'pending' } : { kind: 'done', value: cached },
  );
  return (
    <View style={styles.candidate}>
      {outcome.kind === 'pending' ? <ProgressIndicator testID="probe-progress" /> : null}
      {outcome.kind === 'done' ? <ReachabilityMark reachable={outcome.value} /> : null}
      {outcome.kind === 'failed' ? <Text>{`Error: ${outcome.error}`}</Text> : null}
      <Text style={styles.small}>{address}</Text>
    </View>
  );
}

/**
 * Candidates and options are keyed by position, so the same address or text may occur twice. Each
 * candidate row waits for its own probe and holds up none of the others.
 */
function ServerDataCard({ server }: { server: ServerEntry }) {
  return (
    <Card style={styles.card}>
      <View style={styles.column}>
        <Text style={styles.title}>{`${server.name} (${server.id})`}</Text>
        <Divider style={styles.divider} />
        <Text style={styles.heading}>Broadcast sender</Text>
        <Text style={styles.small}>{server.sender}</Text>
        <Divider style={styles.divider} />
        <Text style={styles.heading}>Selected Base URL</Text>
        <SelectedBaseUrl server={server} />
        <Divider style={styles.divider} />
        <Text style={styles.heading}>Candidate Base URLs</Text>
        {server.addresses.map((address, position) => (
          <CandidateRow key={position} address={address} />
        ))}
        <Divider style={styles.divider} />
        <Text style={styles.heading}>Options</Text>
        {server.options.map((option, position) => (
          <Text key={position} style={styles.option}>
            {option.text}
          </Text>
        ))}
      </View>
    </Card>
  );
}

export interface EntriesReadyOnlyProps {
  servers: readonly ServerEntry[];
}

/** Each server's sender, chosen base URL, candidates with their reachability, and options. */
export function EntriesReadyOnly({ servers }: EntriesReadyOnlyProps) {
  // Each rebuild of the home page hands over a new list; its items are then built
  // afresh, which resolves base URLs and probes uncached addresses again.
  const [generation, setGeneration] = useState({ servers, count: 0 });
  // Setting state during render makes React drop this pass and render again at once. By then the
  // stored list is the new one, so the condition is false and the loop ends. Lists are compared by
  // identity: a new array with the same servers counts as new, a list changed in place does not.
  if (generation.servers !== servers) setGeneration({ servers, count: generation.count + 1 });
  // Part of each key: after one new list the first item goes from "0:0:srv-1" to "1:0:srv-1", so
  // React unmounts the old card and mounts another. The position keeps keys distinct when two
  // servers share an id.
  const build = generation.count;
  // Must stay below useState, since hooks have to run in the same order on each render.
  if (servers.length === 0) return null;
  return (
    <FlatList
      data={servers}
      keyExtractor={(server, position) => `${build}:${position}:${server.id}`}
      renderItem={({ item }) => <ServerDataCard server={item} />}
    />
  );
}

const styles = StyleSheet.create({
  card: { margin: 4 },
  column: { alignItems: 'center', padding: 8 },
  divider: { alignSelf: 'stretch', marginVertical: 4 },
  title: { fontSize: 24 },
  heading: { fontSize: 24, fontWeight: 'bold' },
  small: { fontSize: 16 },
  baseUrl: { fontSize: 20 },
  option: { fontSize: 18 },
  candidate: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
});
