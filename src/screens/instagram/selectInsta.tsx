import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { BUSINESS_ACCOUNT, UserData } from '../../data/userData';
import { AccountEntry, listAccounts, openAccount } from '../../session/actions/accounts';
import { useSession } from '../../session/store';
import { images } from '../../shell/images';
import { BREAK_ANYWHERE } from '../../shell/ui/breakAnywhere';
import { nav } from '../../shell/navigation';
import { showDatabaseFailure } from '../../shell/pageAction';
import { TextButton } from '../../shell/ui/Buttons';
import { Heading } from '../../shell/ui/Heading';
import { PictureCard } from '../../shell/ui/PictureCard';
import { ScreenFrame, Section } from '../../shell/ui/ScreenFrame';
import { useScreenSize } from '../../shell/ui/screenSize';
import { Text } from '../../shell/ui/Text';

const HEADER_HEIGHT = 12 + 150 + 20;

export function SelectInstaPage() {
  const navigation = useNavigation();
  const { side } = useScreenSize();
  const session = useSession();
  const [list, setList] = useState<AccountEntry[]>([]);
  const [loading, setLoading] = useState(true);

  // Opening step: the current account is emptied but keeps its type, then the accounts are read.
  useEffect(() => {
    session.clearCurrent();
    const { emailUtilizado, obj } = session;
    // Right after the login, its read (a moment old) is the list's; any other opening reads.
    const justRead = session.takeLoginRead();
    let live = true;
    const listMyInstas = async () => {
      try {
        const entries = await listAccounts({ email: emailUtilizado, digest: obj.password }, justRead);
        if (!live) return;
        session.listed(entries);
        setList(entries);
      } catch (e) {
        // Only the new-account card stays; the customer is told when the database did not answer.
        if (live && navigation.isFocused()) showDatabaseFailure(e);
      } finally {
        if (live) setLoading(false);
      }
    };
    void listMyInstas();
    return () => {
      live = false;
    };
  }, [navigation, session]);

  /** Makes the chosen account the current one, in plain text, and opens its panel. */
  const _performSelection = (record: UserData) => {
    let account: UserData;
    try {
      account = openAccount(record, { email: session.emailUtilizado, digest: session.obj.password });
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
