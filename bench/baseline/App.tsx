// The blank app the start-up benchmark measures the real one against: the same libraries
// (Paper with its icon font, a navigation container, three bottom tabs each with a card and
// a 20-row list) and nothing of the app's own.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, List, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const rows = Array.from({ length: 20 }, (_, index) => `Мөр ${index + 1}`);

function TabScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Card testID="baseline-card" style={styles.card}>
        <Card.Title title={title} subtitle="Жишээ карт" />
        <Card.Content>
          <Text>Энэ бол хоосон програм.</Text>
        </Card.Content>
      </Card>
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
});
