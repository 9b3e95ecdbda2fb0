package ondrel.diary.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.util.Collections;
import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class ChannelRouterTest {
    private static ChannelException refusal(ChannelRouter router, String channel, String method) {
        return assertThrows(ChannelException.class, () -> router.invoke(channel, method, Collections.emptyMap()));
    }

    @Test
    public void handsACallToItsChannelsHandlerWithTheArguments() throws ChannelException {
        Map<String, ChannelHandler> handlers = new HashMap<>();
        handlers.put(ChannelRouter.NUDGES, (method, args) -> method + ":" + args.get("alarms"));
        ChannelRouter router = new ChannelRouter(handlers);
        assertEquals("schedule:[]", router.invoke(ChannelRouter.NUDGES, "schedule", Map.of("alarms", java.util.List.of())));
    }

    @Test
    public void refusesACallWithoutChannelOrMethod() {
        ChannelRouter router = ChannelRouter.standard();
        assertEquals(ChannelException.INVALID_ARGUMENT, refusal(router, null, "stop").getCode());
        assertEquals(ChannelException.INVALID_ARGUMENT, refusal(router, ChannelRouter.UNLOCK, "").getCode());
    }

    @Test
    public void answersUnimplementedForAnUnknownChannelOrMethod() {
        ChannelRouter router = ChannelRouter.standard();
        ChannelException unknownChannel = refusal(router, "ondrel.diary/other", "ping");
        assertEquals(ChannelException.UNIMPLEMENTED, unknownChannel.getCode());
        assertEquals("No implementation found for method ping on channel ondrel.diary/other", unknownChannel.getMessage());
        assertEquals(ChannelException.UNIMPLEMENTED, refusal(router, ChannelRouter.SYSTEM, "reboot").getCode());
    }

    @Test
    public void answersUnimplementedForEveryMethodNotWrittenYet() {
        ChannelRouter router = ChannelRouter.standard();
        String[][] calls = {
            {ChannelRouter.SYSTEM, "installApk"},
            {ChannelRouter.SYSTEM, "canInstall"},
            {ChannelRouter.UNLOCK, "start"},
            {ChannelRouter.NUDGES, "schedule"},
        };
        for (String[] call : calls) {
            ChannelException refused = refusal(router, call[0], call[1]);
            assertEquals(ChannelException.UNIMPLEMENTED, refused.getCode());
            assertTrue(refused.getMessage(), refused.getMessage().contains(call[1]));
        }
    }
}
