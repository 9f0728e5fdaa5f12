// Start-up runs what the first scene needs and nothing else: the other scenes, the region table and
// the update code run only once they are used.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

const mockRan: string[] = [];
function mockWatched(name: string, path: string) {
  mockRan.push(name);
  return jest.requireActual(path);
}
jest.mock('@/login/RegisterScene', () => mockWatched('RegisterScene', '@/login/RegisterScene'));
jest.mock('@/school/ChooseSchoolScene', () =>
  mockWatched('ChooseSchoolScene', '@/school/ChooseSchoolScene'),
);
jest.mock('@/main/MainScene', () => mockWatched('MainScene', '@/main/MainScene'));
jest.mock('@/my/MyScene', () => mockWatched('MyScene', '@/my/MyScene'));
jest.mock('@/common/regionData.json', () => mockWatched('regionData', '@/common/regionData.json'));
jest.mock('@/update/UpdateService', () => mockWatched('UpdateService', '@/update/UpdateService'));

test('a signed-out start shows the sign-in scene having run none of them; opening one runs it', async () => {
  // Loaded here, after the watch is set up.
  const AppRoot = require('@/AppRoot').default;
  const { isTransitionRunning } = require('@/navigation/interactions');
  render(<AppRoot />);
  expect(await screen.findByTestId('LoginScene')).toBeTruthy();
  expect(mockRan).toEqual([]);

  await waitFor(() => expect(isTransitionRunning()).toBe(false));
  fireEvent.press(screen.getByTestId('registerButton'));
  // Loading the sign-up road's modules takes a while on a busy machine.
  expect(await screen.findByTestId('RegisterScene', {}, { timeout: 5000 })).toBeTruthy();
  expect(mockRan).toEqual(['RegisterScene']);
});
