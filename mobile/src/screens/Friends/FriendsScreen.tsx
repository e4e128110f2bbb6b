import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { socialApi } from '@/api/socialApi';
import type { FriendRequestAnswer } from '@rodalia/contract/types';
import type { User } from '@/api/records';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';
import { useTheme } from '@/theme';
import { tabLabel } from '@/ui/format';
import { KeptStatusLine } from '@/ui/KeptStatusLine';
import { useSubmitOncePer } from '@/ui/useSubmitOnce';

import { FriendsPane } from './FriendsPane';
import { FriendsTabs, type FriendsTab } from './FriendsTabs';
import { RequestsPane } from './RequestsPane';
import { SearchPane } from './SearchPane';

/** The friends tab: friends, requests to answer, and a user search to send requests from. */
export function FriendsScreen() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const friends = useAppStore((s) => s.friends);
  const friendRequests = useAppStore((s) => s.friendRequests);
  const fetchFriends = useAppStore((s) => s.fetchFriends);
  const fetchFriendRequests = useAppStore((s) => s.fetchFriendRequests);
  const respondFriendRequest = useAppStore((s) => s.respondFriendRequest);
  const sendFriendRequest = useAppStore((s) => s.sendFriendRequest);

  // All of this lives as long as the tab does (until sign-out), across tab switches.
  const [tab, setTab] = useState<FriendsTab>('friends');
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<User[]>([]);
  const [searching, setSearching] = useState(false);
  const [sentIds, setSentIds] = useState<ReadonlySet<string>>(new Set());
  // Users an "Adicionar" made friends at once: they had asked first.
  const [madeFriendIds, setMadeFriendIds] = useState<ReadonlySet<string>>(new Set());
  // A search has answered: from then on an empty answer says so.
  const [answered, setAnswered] = useState(false);
  // One request per user at a time: a second press while it is on its way sends nothing.
  const { busy: sendingIds, run: runFor } = useSubmitOncePer<string>();

  useEffect(() => {
    void fetchFriends();
    void fetchFriendRequests();
  }, [fetchFriends, fetchFriendRequests]);

  async function search() {
    if (!query.trim()) return;
    setSearching(true);
    try {
      // Sent as typed: the server decides what surrounding blanks mean.
      setResults(await socialApi.searchUsers(query));
      setAnswered(true);
    } catch {
      showDialog('Erro', 'Falha na busca');
    } finally {
      setSearching(false);
    }
  }

  function add(userId: string) {
    return runFor(userId, async () => {
      try {
        const state = await sendFriendRequest(userId);
        if (state === 'friends') setMadeFriendIds((ids) => new Set(ids).add(userId));
        else setSentIds((ids) => new Set(ids).add(userId));
      } catch {
        showDialog('Erro', 'Falha ao enviar solicitação');
      }
    });
  }

  function answer(requestId: string, action: FriendRequestAnswer) {
    // The request has already left the list; a refusal has nothing left to show here.
    respondFriendRequest(requestId, action).catch(() => undefined);
  }

  return (
    <View style={[styles.root, { backgroundColor: theme.bg, paddingTop: insets.top + 12 }]}>
      <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
        Amigos
      </Text>
      <KeptStatusLine source="friends" />
      <FriendsTabs
        selected={tab}
        requestsLabel={tabLabel('Pedidos', friendRequests.length)}
        onSelect={setTab}
      />
      {tab === 'friends' && <FriendsPane friends={friends} />}
      {tab === 'requests' && <RequestsPane requests={friendRequests} onAnswer={answer} />}
      {tab === 'search' && (
        <SearchPane
          query={query}
          onChangeQuery={setQuery}
          onSearch={() => void search()}
          searching={searching}
          results={results}
          answered={answered}
          sentIds={sentIds}
          madeFriendIds={madeFriendIds}
          sendingIds={sendingIds}
          onAdd={(id) => void add(id)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  title: { fontSize: 28, fontWeight: '800', paddingHorizontal: 16, marginBottom: 16 },
});
