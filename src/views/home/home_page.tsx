import { observer } from "mobx-react-lite";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";

/** Stands in for the conversation list until it is built: greets the signed-in user. */
export const HomePage = observer(function HomePage() {
  const user = Registry.find(UserStore).user;
  return (
    <div className="kivo-page kivo-center" data-page="home">
      {user.name ?? ""}
    </div>
  );
});
