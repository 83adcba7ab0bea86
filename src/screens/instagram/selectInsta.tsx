import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { customerKey } from '../../data/paths';
import { SystemUser } from '../../data/systemUser';
import { BUSINESS_ACCOUNT, UserData } from '../../data/userData';
import { AccountEntry, accountsOf, openAccount } from '../../session/actions/accounts';
import { CustomerRead, readCustomer, watchedCustomer } from '../../session/actions/customers';
import { customerWatch } from '../../session/customerWatch';
import { useSession } from '../../session/store';
import { images } from '../../shell/images';
import { BREAK_ANYWHERE } from '../../shell/ui/breakAnywhere';
import { nav } from '../../shell/navigation';
import { usePageNavigation } from '../../shell/pageNavigation';
import { showDatabaseFailure } from '../../shell/pageAction';
import { TextButton } from '../../shell/ui/Buttons';
import { Heading } from '../../shell/ui/Heading';
import { PictureCard } from '../../shell/ui/PictureCard';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { Text } from '../../shell/ui/Text';

const HEADER_HEIGHT = 12 + 150 + 20;

const recordOf = (read: CustomerRead): SystemUser | null => (read.kind === 'found' ? read.record : null);

export function SelectInstaPage() {
  const navigation = usePageNavigation();
  const { side } = useScreenSize();
  const session = useSession();
  const [owner] = useState(() => ({ email: session.emailUtilizado, digest: session.obj.password }));
  const key = customerKey(owner.email);
  // The stored record, kept current by the database from here on; what it does not know yet comes
  // from the login's read right after the login (a moment old), else from a read of its own. What
  // the watch told stays shown while the connection is lost.
  const [record, setRecord] = useState<SystemUser | null | undefined>(() => {
    const justRead = session.takeLoginRead();
    const watched = watchedCustomer(key);
    return watched ? recordOf(watched) : (justRead ?? undefined);
  });
  const shown = useRef(record);
  const list = useMemo(() => accountsOf(record ?? null, owner), [record, owner]);

  useEffect(() => {
    let live = true;
    // Drawn again only when the record is another: a listen that confirms the login's read changes nothing.
    const show = (next: SystemUser | null) => {
      if (!live || JSON.stringify(shown.current) === JSON.stringify(next)) return;
      shown.current = next;
      setRecord(next);
    };
    // A list covered by another page is brought up to date when it is shown again.
    const follow = () => {
      const watched = watchedCustomer(key);
      if (watched && navigation.isFocused()) show(recordOf(watched));
    };
    const undo = [customerWatch.watch(key), customerWatch.subscribe(follow), navigation.addListener('focus', follow)];
    if (shown.current === undefined) {
      readCustomer(key).then(
        (read) => shown.current === undefined && show(recordOf(read)),
        (e: unknown) => {
          if (shown.current === undefined) show(null);
          // Only the new-account card stays; the customer is told when the database did not answer.
          if (live && navigation.isFocused()) showDatabaseFailure(e);
        },
      );
    }
    return () => {
      live = false;
      undo.forEach((off) => off());
    };
  }, [key, navigation]);

  // Opening step: the current account is emptied but keeps its type.
  useEffect(() => session.clearCurrent(), [session]);

  useEffect(() => session.listed(list), [session, list]);
  const loading = record === undefined;

  /** Makes the chosen account the current one, in plain text, and opens its panel. */
  const _performSelection = (record: UserData) => {
    let account: UserData;
    try {
      account = openAccount(record, owner);
    } catch {
      return; // an account that does not decipher opens nothing
    }
    session.setCurrent(account);
    nav.navigateToPersonalPanelPage(navigation);
  };

  return (
    <ScreenFrame background={images.bg1} keyboard="cover">
      <Section share={1.2} style={styles.headingBand}>
        <Heading level={1} style={styles.heading}>
          Selecione o seu plano
        </Heading>
      </Section>
      <Section share={7} fill style={[styles.center, { paddingHorizontal: side(10) }]}>
        <View style={styles.column}>
          <FlatList
            data={list}
            keyExtractor={(e) => e.pushKey}
            ListHeaderComponent={<NewAccountCard onPress={() => nav.navigateToSelectTypePage(navigation)} />}
            renderItem={({ item }) => <AccountTile entry={item} onPress={() => _performSelection(item.record)} />}
            ListFooterComponent={
              loading ? <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Carregando contas" /> : null
            }
            contentContainerStyle={styles.listContent}
            initialNumToRender={8}
            windowSize={7}
          />
        </View>
      </Section>
      <Section share={0.8} style={styles.foot}>
        <TextButton
          label="Excluir minha conta"
          color="#FFFFFF"
          fontSize={14}
          onPress={() => nav.navigateToDeleteAccountPage(navigation)}
        />
      </Section>
    </ScreenFrame>
  );
}

const TILE = { card: { width: 150, height: 150 }, pictureSize: { width: 55, height: 50 } };

function NewAccountCard({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.header}>
      <PictureCard
        {...TILE}
        picture={images.solo}
        label="Nova conta"
        buttonLabel="Nova conta"
        onPress={onPress}
        button={{ width: 130, height: 30, fontSize: 14 }}
      />
    </View>
  );
}

function AccountTile({ entry, onPress }: { entry: AccountEntry; onPress: () => void }) {
  const business = entry.record.type === BUSINESS_ACCOUNT;
  return (
    <View style={styles.entry}>
      <PictureCard
        {...TILE}
        picture={business ? images.group : images.solo}
        pictureLabel={business ? 'Empresa' : 'Pessoa'}
        label={entry.id}
        buttonLabel={entry.record.type}
        buttonName={`${entry.id}, ${entry.record.type}`}
        onPress={onPress}
        button={{ width: 130, height: 30, fontSize: 12 }}
        bold
      />
      <Text style={[styles.id, BREAK_ANYWHERE]}>{entry.id}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  headingBand: { justifyContent: 'flex-end', paddingBottom: 14, paddingHorizontal: 24 },
  heading: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  center: { alignItems: 'center' },
  column: {
    width: 300,
    maxWidth: '100%',
    flex: 1,
    borderColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  listContent: { alignItems: 'center' },
  foot: { alignItems: 'center', justifyContent: 'center' },
  header: { height: HEADER_HEIGHT, paddingTop: 12, alignItems: 'center' },
  // An entry is as tall as its ID needs: a long one takes a second line rather than being cut.
  entry: { alignItems: 'center', paddingBottom: 14 },
  id: { color: '#FFFFFF', fontSize: 18, marginTop: 6, maxWidth: 290, fontWeight: '600', textAlign: 'center' },
});
