/*
 * Draws the user search: a text field with its button, and below it the found users, each with a
 * button to send a friend request. It holds no state; the query, the results and the three id sets
 * come from the parent, and typing, searching and adding go back through callbacks. Each row works
 * out its button's label, colour and whether it can be pressed from the sets its user is in.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { User } from '@/api/records';
import { fillUnderWhite, useTheme } from '@/theme';
import { Button } from '@/ui/Button';
import { TextField } from '@/ui/TextField';

import { EmptyText } from './EmptyText';
import { FriendsAvatar } from './FriendsAvatar';

interface Props {
  query: string;
  onChangeQuery: (text: string) => void;
  /**
   * Takes no text: the parent already has the query from onChangeQuery. Both the keyboard's search
   * key and the "Buscar" button call it.
   */
  onSearch: () => void;
  searching: boolean;
  results: User[];
  /** A search has answered, so an empty list is an answer and not a field not yet used. */
  answered: boolean;
  /**
   * Users whose request went out and now waits for their answer; their row reads "Enviado ✓".
   */
  sentIds: ReadonlySet<string>;
  /** Users who became friends at their "Adicionar": they had asked first. */
  madeFriendIds: ReadonlySet<string>;
  /** Users whose request is on its way. */
  sendingIds: ReadonlySet<string>;
  onAdd: (userId: string) => void;
}

export function SearchPane({
  query,
  onChangeQuery,
  onSearch,
  searching,
  results,
  answered,
  sentIds,
  madeFriendIds,
  sendingIds,
  onAdd,
}: Props) {
  const theme = useTheme();
  // The empty text waits until a search has answered and none is running, so an unused field or a
  // running search shows a blank list. 'handled' lets a tap on "Adicionar" count while the
  // keyboard is open; by default the first tap would only close the keyboard.
  return (
    <View style={styles.root}>
      <View style={styles.bar}>
        <TextField
          style={styles.input}
          placeholder="Buscar por nome ou email..."
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          value={query}
          onChangeText={onChangeQuery}
          onSubmitEditing={onSearch}
        />
        {/* Stays touchable while a search runs: a second search may overtake the first. */}
        <Button
          fill="blue"
          label="Buscar"
          aria-label="Buscar"
          busy={searching}
          spinnerSize="small"
          style={styles.searchButton}
          textStyle={styles.searchText}
          onPress={onSearch}
        />
      </View>
      <FlatList
        data={results}
        keyExtractor={(u) => u.id}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={answered && !searching ? <EmptyText text="Nenhuma pessoa encontrada" /> : null}
        renderItem={({ item }) => {
          // Being friends wins over being sent. An id only in madeFriendIds gives friends and sent
          // both true, so "Amigos ✓"; an id only in sentIds gives "Enviado ✓"; an id in neither
          // gives "Adicionar".
          const friends = madeFriendIds.has(item.id);
          const sent = friends || sentIds.has(item.id);
          // Sending only blocks the press and marks the button busy; label and colour stay those
          // of "Adicionar" until the id joins one of the other sets. If it leaves sendingIds
          // without that, the button can be pressed again.
          const sending = sendingIds.has(item.id);
          return (
            <View style={[styles.row, { backgroundColor: theme.card }]}>
              <FriendsAvatar name={item.name} avatar={item.avatar} />
              <View style={styles.texts}>
                <Text style={[styles.name, { color: theme.textPrimary }]} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={[styles.email, { color: theme.textSecondary }]} numberOfLines={1}>
                  {item.email}
                </Text>
              </View>
              <Pressable
                role="button"
                disabled={sent || sending}
                aria-disabled={sent || sending}
                aria-busy={sending}
                style={[
                  styles.add,
                  { backgroundColor: sent ? theme.successBg : fillUnderWhite(theme, theme.blue) },
                ]}
                onPress={() => onAdd(item.id)}
              >
                <Text style={[styles.addText, { color: sent ? theme.successText : theme.onFill }]}>
                  {friends ? 'Amigos ✓' : sent ? 'Enviado ✓' : 'Adicionar'}
                </Text>
              </Pressable>
            </View>
          );
        }}
      />
    </View>
  );
}

/**
 * `texts` takes the width left over, so a long name or email is cut to one line and does not push
 * the add button out of the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginBottom: 12 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  searchButton: {
    borderRadius: 10,
    paddingHorizontal: 16,
    justifyContent: 'center',
    minWidth: 84,
    alignItems: 'center',
  },
  searchText: { fontWeight: '700', fontSize: 15 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    marginBottom: 8,
    gap: 12,
  },
  texts: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600' },
  email: { fontSize: 13, marginTop: 2 },
  add: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  addText: { fontWeight: '700', fontSize: 13 },
});
