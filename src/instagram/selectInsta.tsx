import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { FieldCipher } from '../data/cipher';
import { readCustomer } from '../data/customers';
import { globals } from '../data/globals';
import { customerKey } from '../data/paths';
import { BUSINESS_ACCOUNT, UserData } from '../data/userData';
import { images } from '../shell/images';
import { nav, PageContext } from '../shell/navigation';
import { Heading } from '../shell/ui/Heading';
import { PictureCard } from '../shell/ui/PictureCard';
import { ScreenFrame, Section } from '../shell/ui/ScreenFrame';

/** One entry of the list: the stored record (still enciphered) and its deciphered ID. */
export type AccountEntry = { pushKey: string; record: UserData; id: string };

/**
 * Reads the customer's accounts and deciphers their IDs, in the order of the read. An account
 * whose ID does not decipher is left out; the others still show.
 */
export async function listMyInstas(): Promise<AccountEntry[]> {
  const cipher = new FieldCipher(globals.obj.password);
  const { user } = globals;
  user.idInstagram = '';
  user.emailInstagram = '';
  user.telInstagram = '';
  user.emailHotmart = '';
  const customer = await readCustomer(customerKey(globals.emailUtilizado));
  if (!customer) return [];
  const entries: AccountEntry[] = [];
  for (const [pushKey, raw] of Object.entries(customer.instas ?? {})) {
    try {
      const record = UserData.fromJson(raw);
      entries.push({ pushKey, record, id: cipher.decipher(record.idInstagram) });
    } catch {
      // not readable with this customer's key: skipped
    }
  }
  return entries;
}

/** Makes the chosen account the current one, in plain text, and opens its panel. */
export function _performSelection(ctx: PageContext, record: UserData): void {
  const cipher = new FieldCipher(globals.obj.password);
  const idInstagram = cipher.decipher(record.idInstagram);
  const emailInstagram = cipher.decipher(record.emailInstagram);
  const telInstagram = cipher.decipher(record.telInstagram);
  const { user } = globals;
  user.idInstagram = idInstagram;
  user.emailInstagram = emailInstagram;
  user.telInstagram = telInstagram;
  user.emailHotmart = globals.emailUtilizado;
  user.type = record.type;
  nav.navigateToPersonalPanelPage(ctx);
}

const ENTRY_HEIGHT = 150 + 30 + 14;
const HEADER_HEIGHT = 12 + 150 + 20;

export function SelectInstaPage() {
  const navigation = useNavigation();
  const [list, setList] = useState<AccountEntry[]>([]);

  useEffect(() => {
    let live = true;
    listMyInstas().then(
      (entries) => live && setList(entries),
      () => undefined, // a failed read or a malformed record leaves only the new-account card
    );
    return () => {
      live = false;
    };
  }, []);

  const select = (record: UserData) => {
    try {
      _performSelection(navigation, record);
    } catch {
      // an account that does not decipher opens nothing
    }
  };

  return (
    <ScreenFrame background={images.bg1} keyboard="cover">
      <Section share={1.2} style={styles.headingBand}>
        <Heading level={1} style={styles.heading}>
          Selecione o seu plano
        </Heading>
      </Section>
      <Section share={7} style={styles.center}>
        <View style={styles.column}>
          <FlatList
            data={list}
            keyExtractor={(e) => e.pushKey}
            ListHeaderComponent={<NewAccountCard onPress={() => nav.navigateToSelectTypePage(navigation)} />}
            renderItem={({ item }) => <AccountTile entry={item} onPress={() => select(item.record)} />}
            getItemLayout={(_, index) => ({ length: ENTRY_HEIGHT, offset: HEADER_HEIGHT + ENTRY_HEIGHT * index, index })}
            contentContainerStyle={styles.listContent}
            initialNumToRender={8}
            windowSize={7}
          />
        </View>
      </Section>
      <Section share={0.8} />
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
        onPress={onPress}
        button={{ width: 130, height: 30, fontSize: 12 }}
        bold
      />
      <Text style={styles.id} numberOfLines={1}>
        {entry.id}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  headingBand: { justifyContent: 'flex-end', paddingBottom: 14, paddingHorizontal: 24 },
  heading: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  center: { alignItems: 'center' },
  column: {
    width: 300,
    flex: 1,
    borderColor: '#FFFFFF',
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  listContent: { alignItems: 'center' },
  header: { height: HEADER_HEIGHT, paddingTop: 12, alignItems: 'center' },
  entry: { height: ENTRY_HEIGHT, alignItems: 'center' },
  id: { color: '#FFFFFF', fontSize: 18, marginTop: 6, maxWidth: 290, fontWeight: '600' },
});
