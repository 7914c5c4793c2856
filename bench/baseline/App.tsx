// The blank app the start-up benchmark measures the real one against: the same libraries
// (Paper with its stock icon font, a navigation container, three bottom tabs each with a card
// and a 20-row list) and nothing of the app's own. Like the app's guest shop it asks the same
// back office for the first catalogue page and shows the first product with its picture, so
// the comparison leaves out the round trip both make.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Card, Icon, List, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const rows = Array.from({ length: 20 }, (_, index) => `Мөр ${index + 1}`);
// The app's own first request, word for word.
const firstPage = '/api/mobile/v1/shop/catalog?search=&page=1&per_page=20';

interface Product {
  name: string;
  image_url: string | null;
}

function useFirstProduct(): Product | null {
  const [product, setProduct] = useState<Product | null>(null);
  useEffect(() => {
    fetch(firstPage, { headers: { Accept: 'application/json' } })
      .then((reply) => reply.json() as Promise<{ data: Product[] }>)
      .then(({ data }) => setProduct(data[0] ?? null))
      .catch(() => undefined);
  }, []);
  return product;
}

function TabScreen({ title }: { title: string }) {
  const product = useFirstProduct();
  return (
    <View style={styles.screen}>
      {product && (
        <Card testID="baseline-card" style={styles.card}>
          <Card.Title title={product.name} subtitle={title} />
          <Card.Content style={styles.content}>
            {product.image_url && <Image testID="baseline-picture" source={{ uri: product.image_url }} style={styles.picture} />}
            <Text>Энэ бол хоосон програм.</Text>
          </Card.Content>
        </Card>
      )}
      <FlatList
        data={rows}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <List.Item title={item} left={(props) => <List.Icon {...props} icon="truck" />} />}
      />
    </View>
  );
}

const Tabs = createBottomTabNavigator();
const tabs = [
  { name: 'Нэг', icon: 'home' },
  { name: 'Хоёр', icon: 'routes' },
  { name: 'Гурав', icon: 'account' },
];

export function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Tabs.Navigator>
            {tabs.map(({ name, icon }) => (
              <Tabs.Screen
                key={name}
                name={name}
                options={{ tabBarIcon: ({ color, size }) => <Icon source={icon} color={color} size={size} /> }}
              >
                {() => <TabScreen title={name} />}
              </Tabs.Screen>
            ))}
          </Tabs.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { margin: 16 },
  content: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  picture: { width: 64, height: 64 },
});
